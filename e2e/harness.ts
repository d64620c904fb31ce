// Starts the built service on a free port with a fresh data folder, and Debian's Chromium.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface RunningService {
  url: string;
  dataDir: string;
  env: Record<string, string>;
  stop(): Promise<void>;
  /** Runs an operator command against this service's database. */
  ops(...args: string[]): Promise<string>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`${cmd} ${args.join(' ')} exited ${code}: ${out}`))));
  });
}

/**
 * Starts `build/server/main.js` (or that of another build folder); `npm run build` must have run.
 * A PORT among the settings is the port it listens on instead of a free one.
 */
export async function startService(extraEnv: Record<string, string> = {}, options: { buildDir?: string } = {}): Promise<RunningService> {
  const buildDir = options.buildDir ?? path.join(root, 'build');
  const main = path.join(buildDir, 'server/main.js');
  if (!existsSync(main) || !existsSync(path.join(buildDir, 'app/e2e'))) {
    throw new Error('the build with the test pages is missing: run BUILD_TEST_PAGES=1 npm run build (npm run test:e2e does)');
  }
  const port = extraEnv.PORT ? Number(extraEnv.PORT) : await freePort();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'qelvora-e2e-'));
  const env: Record<string, string> = {
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    ...extraEnv,
  };
  const fullEnv = { ...process.env, ...env };
  delete fullEnv.DATABASE_URL;
  Object.assign(fullEnv, extraEnv);
  const child: ChildProcess = spawn(process.execPath, [main], { cwd: root, env: fullEnv, stdio: ['ignore', 'pipe', 'pipe'] });
  let log = '';
  child.stdout?.on('data', (d) => (log += d));
  child.stderr?.on('data', (d) => (log += d));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`service exited early: ${log}`);
    try {
      const res = await fetch(`${url}/healthz`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`service did not start: ${log}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    dataDir,
    env,
    ops: (...args: string[]) => run(process.execPath, [path.join(buildDir, 'server/ops.js'), ...args], fullEnv),
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter(Boolean) as string[];
  const found = candidates.find((p) => existsSync(p));
  if (!found) throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
  return found;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface ServiceAndBrowser {
  /** The file's service; only once its beforeAll hook has run. */
  service(): RunningService;
  /** The file's browser; only once its beforeAll hook has run. */
  browser(): Browser;
}

/**
 * One service (with `env` added to its settings) and one browser for a whole test file: started
 * in the file's beforeAll hook, the browser closed and the service stopped in its afterAll hook.
 */
export function useServiceAndBrowser(env: Record<string, string> = {}): ServiceAndBrowser {
  let service: RunningService | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [service, browser] = await Promise.all([startService(env), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
  });
  const started = <T>(value: T | undefined, name: string): T => {
    if (value === undefined) throw new Error(`the ${name} is not started: use it in a test or a hook`);
    return value;
  };
  return {
    service: () => started(service, 'service'),
    browser: () => started(browser, 'browser'),
  };
}

/** A fresh browser context (its own storage) with a phone-sized viewport; `touch` gives it a touch screen. */
export async function newPhone(browser: Browser, options: { touch?: boolean } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: options.touch === true });
  const page = await context.newPage();
  return { context, page };
}
