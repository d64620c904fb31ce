// Start-up in the device shell against the built service and Debian's Chromium:
//   cold start  from opening the shell to the home tab showing the store name (signed in);
//   sign-in     from the tap on "登录" to the new home tab showing the store name.
// Each is timed inside the browser, and printed with the requests and windows it took.
import type { Browser, BrowserContext, Request } from 'playwright-core';
import { launchBrowser, startService, type RunningService } from '../e2e/harness.js';
import { DEMO_PASSWORD, frameOf, MERCHANTS, openPhone, signInRecord, windows } from '../e2e/merchant-app.js';

const RUNS = 7;
const AIM_MS = 1000;

interface Sample {
  ms: number;
  requests: number;
  windows: number;
}

/** Marks, in the top page, the moment a home tab first shows a store name. */
function markHome(): void {
  if (!location.pathname.endsWith('/merchant/about.html')) return;
  document.addEventListener('DOMContentLoaded', () => {
    const name = document.getElementById('store-name');
    if (!name) return;
    const observer = new MutationObserver(() => {
      if (!name.textContent) return;
      const top = window.top as unknown as { __homeShownAt?: number };
      top.__homeShownAt ??= performance.timeOrigin + performance.now();
      observer.disconnect();
    });
    observer.observe(name, { childList: true, characterData: true, subtree: true });
  });
}

function trackRequests(context: BrowserContext): { at: number; req: Request }[] {
  const seen: { at: number; req: Request }[] = [];
  context.on('request', (req) => seen.push({ at: Date.now(), req }));
  return seen;
}

async function homeShownAt(phonePage: import('playwright-core').Page): Promise<number> {
  const handle = await phonePage.waitForFunction(() => (window as unknown as { __homeShownAt?: number }).__homeShownAt, undefined, {
    timeout: 20_000,
    polling: 20,
  });
  return (await handle.jsonValue()) as number;
}

async function coldStart(browser: Browser, svc: RunningService, record: Record<string, unknown>): Promise<Sample> {
  const phone = await openPhone(browser, svc, { user: record, open: false });
  try {
    await phone.context.addInitScript(markHome);
    const seen = trackRequests(phone.context);
    await phone.page.goto(`${svc.url}/?os=android&version=1.1.5&push=on`, { waitUntil: 'commit' });
    const shown = await homeShownAt(phone.page);
    const opened = await phone.page.evaluate(() => performance.timeOrigin);
    return {
      ms: shown - opened,
      requests: seen.filter((s) => s.at <= shown).length,
      windows: (await windows(phone.page)).length,
    };
  } finally {
    await phone.close();
  }
}

async function signIn(browser: Browser, svc: RunningService): Promise<Sample> {
  const phone = await openPhone(browser, svc, { open: false });
  try {
    await phone.context.addInitScript(markHome);
    await phone.page.goto(`${svc.url}/?os=android&version=1.1.5&push=on`);
    const login = await frameOf(phone.page, 'login');
    await login.waitForLoadState('load');
    await login.fill('#account', MERCHANTS.certified.login);
    await login.fill('#password', DEMO_PASSWORD);
    const before = new Set((await windows(phone.page)).map((w) => w.uid));
    const seen = trackRequests(phone.context);
    const tapped = await login.evaluate(() => {
      const at = performance.timeOrigin + performance.now();
      (document.getElementById('login-button') as HTMLElement).click();
      return at;
    });
    const shown = await homeShownAt(phone.page);
    const now = await windows(phone.page);
    return {
      ms: shown - tapped,
      requests: seen.filter((s) => s.at <= shown).length,
      windows: now.filter((w) => !before.has(w.uid)).length,
    };
  } finally {
    await phone.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function report(label: string, samples: Sample[], windowsLabel: string): void {
  const ms = samples.map((s) => s.ms);
  const last = samples[samples.length - 1];
  console.log(
    `${label}: ${Math.round(median(ms))} ms median (min ${Math.round(Math.min(...ms))}, max ${Math.round(Math.max(...ms))}, ${samples.length} runs); ` +
      `${median(samples.map((s) => s.requests))} requests, ${last.windows} ${windowsLabel}`,
  );
}

export async function run(): Promise<void> {
  const svc = await startService({ DEMO_PASSWORD });
  const browser = await launchBrowser();
  try {
    const record = await signInRecord(svc, MERCHANTS.certified.login);
    await coldStart(browser, svc, record); // warms the service and the browser's code caches
    const cold: Sample[] = [];
    for (let i = 0; i < RUNS; i++) cold.push(await coldStart(browser, svc, record));
    const signin: Sample[] = [];
    for (let i = 0; i < RUNS; i++) signin.push(await signIn(browser, svc));
    report('cold start to the home tab', cold, 'windows open');
    report('"登录" to the home tab', signin, 'windows opened');
    const coldMedian = median(cold.map((s) => s.ms));
    console.log(`cold start aim ${AIM_MS} ms: ${coldMedian < AIM_MS ? 'met' : 'missed'}`);
  } finally {
    await browser.close();
    await svc.stop();
  }
}
