// Run first by `npm test`: the browser tests drive Debian's Chromium. When it is missing, install
// it where this machine lets us (root with apt-get, as CI is), else stop at once with one line
// that says what to install. A set CHROMIUM_PATH is used as it is.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where Debian puts its Chromium (the browser tests look in the same places). */
export const DEBIAN_CHROMIUM = ['/usr/bin/chromium', '/usr/bin/chromium-browser'];

const INSTALL_HINT = "install Debian's Chromium (apt-get install -y chromium) or set CHROMIUM_PATH to a Chromium binary";

export interface Machine {
  env: Record<string, string | undefined>;
  /** True when `file` can be run. */
  runnable(file: string): boolean;
  isRoot: boolean;
  hasAptGet: boolean;
  /** Installs Debian's chromium package; true when apt-get succeeded. */
  installChromium(): boolean;
  say(line: string): void;
}

export type Outcome = { ok: true; path: string } | { ok: false; message: string };

export function ensureChromium(machine: Machine): Outcome {
  const chosen = machine.env.CHROMIUM_PATH;
  if (chosen) {
    return machine.runnable(chosen)
      ? { ok: true, path: chosen }
      : { ok: false, message: `CHROMIUM_PATH=${chosen} is not a program that can be run: ${INSTALL_HINT}` };
  }
  const found = (): string | undefined => DEBIAN_CHROMIUM.find((file) => machine.runnable(file));
  const present = found();
  if (present) return { ok: true, path: present };
  if (!machine.isRoot || !machine.hasAptGet) return { ok: false, message: `Chromium not found: ${INSTALL_HINT}` };

  machine.say("Chromium not found: installing Debian's (apt-get install -y chromium)");
  const installed = machine.installChromium() ? found() : undefined;
  return installed
    ? { ok: true, path: installed }
    : { ok: false, message: `Chromium could not be installed with apt-get: ${INSTALL_HINT}` };
}

function runnable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(program: string): boolean {
  return (process.env.PATH ?? '').split(path.delimiter).some((dir) => dir !== '' && runnable(path.join(dir, program)));
}

function aptGet(...args: string[]): boolean {
  const run = spawnSync('apt-get', args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  return run.status === 0;
}

function thisMachine(): Machine {
  return {
    env: process.env,
    runnable,
    isRoot: process.getuid?.() === 0,
    hasAptGet: onPath('apt-get'),
    installChromium: () => aptGet('update', '-qq') && aptGet('install', '-y', '-qq', 'chromium'),
    say: (line) => console.log(line),
  };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const outcome = ensureChromium(thisMachine());
  if (!outcome.ok) {
    console.error(outcome.message);
    process.exit(1);
  }
}
