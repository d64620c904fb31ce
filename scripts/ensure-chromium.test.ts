/*
 * Checks which Chromium binary ensureChromium settles on, when it installs one and what it reports
 * when it can't. The table cases run it against a machine held in memory, so the computer running
 * them doesn't matter. The last case starts the script as a real process to cover its exit status
 * and output.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ensureChromium, type Machine } from './ensure-chromium.js';

interface Setup {
  env?: Record<string, string>;
  present?: string[];
  isRoot?: boolean;
  hasAptGet?: boolean;
  /** What apt-get puts in place when asked (nothing: it fails). */
  installs?: string;
}

/**
 * Serves as both the Machine handed in and the record read afterwards. One set of files backs
 * runnable and installChromium, so a file added by an install is found by the second lookup.
 */
function machine(setup: Setup): Machine & { installs: number; said: string[] } {
  const files = new Set(setup.present ?? []);
  const m = {
    env: setup.env ?? {},
    runnable: (file: string) => files.has(file),
    isRoot: setup.isRoot ?? false,
    hasAptGet: setup.hasAptGet ?? false,
    installs: 0,
    said: [] as string[],
    // Counts before it can fail, so a failed install still shows as 1 attempt.
    installChromium() {
      m.installs++;
      if (!setup.installs) return false;
      files.add(setup.installs);
      return true;
    },
    say: (line: string) => m.said.push(line),
  };
  return m;
}

/**
 * The script's own copy isn't exported, so a change of wording has to be made in both places.
 */
const HINT = "install Debian's Chromium (apt-get install -y chromium) or set CHROMIUM_PATH to a Chromium binary";

describe('ensureChromium', () => {
  it.each<[string, Setup, ReturnType<typeof ensureChromium>, number]>([
    ["Debian's is there", { present: ['/usr/bin/chromium'], isRoot: true, hasAptGet: true }, { ok: true, path: '/usr/bin/chromium' }, 0],
    ['the older package name', { present: ['/usr/bin/chromium-browser'] }, { ok: true, path: '/usr/bin/chromium-browser' }, 0],
    [
      "CHROMIUM_PATH wins over Debian's",
      { env: { CHROMIUM_PATH: '/opt/c/chrome' }, present: ['/opt/c/chrome', '/usr/bin/chromium'] },
      { ok: true, path: '/opt/c/chrome' },
      0,
    ],
    [
      'a CHROMIUM_PATH that is not there: stops, installs nothing',
      { env: { CHROMIUM_PATH: '/opt/none' }, present: ['/usr/bin/chromium'], isRoot: true, hasAptGet: true },
      { ok: false, message: `CHROMIUM_PATH=/opt/none is not a program that can be run: ${HINT}` },
      0,
    ],
    [
      'missing, as root with apt-get: installed',
      { isRoot: true, hasAptGet: true, installs: '/usr/bin/chromium' },
      { ok: true, path: '/usr/bin/chromium' },
      1,
    ],
    [
      'missing, and apt-get fails',
      { isRoot: true, hasAptGet: true },
      { ok: false, message: `Chromium could not be installed with apt-get: ${HINT}` },
      1,
    ],
    ['missing, not root', { hasAptGet: true }, { ok: false, message: `Chromium not found: ${HINT}` }, 0],
    ['missing, root without apt-get', { isRoot: true }, { ok: false, message: `Chromium not found: ${HINT}` }, 0],
  ])('%s', (_case, setup, outcome, installs) => {
    const m = machine(setup);
    expect(ensureChromium(m)).toEqual(outcome);
    expect(m.installs).toBe(installs);
    // A line is said just before an install, so both counts agree: 1 even when apt-get fails, 0
    // when no install is tried.
    expect(m.said).toHaveLength(installs);
  });

  it('as a command: stops with the one line and a failing exit, before anything else runs', () => {
    const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'ensure-chromium.ts');
    // A set path that can't be run ends the search before Debian's places or an install are tried,
    // so an installed Chromium doesn't change the result.
    const run = spawnSync(process.execPath, ['--import', 'tsx', script], {
      encoding: 'utf8',
      env: { ...process.env, CHROMIUM_PATH: '/nonexistent/chromium' },
    });
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    expect(run.stderr.trim().split('\n')).toEqual([`CHROMIUM_PATH=/nonexistent/chromium is not a program that can be run: ${HINT}`]);
  });
});
