// Opening the device shell in a browser test and reaching the pages of its windows.
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import type { AppWindow } from '../platform/api/index.js';
import type { ShellTestHooks } from '../platform/web/shell-core.js';
import { newPhone, type RunningService } from './harness.js';

/**
 * The platform's event delivery as it is at run time, taking any name and any data: for tests
 * that send what the app's typed senders cannot (names of their own, malformed data).
 */
export interface AnyEvents {
  fire(target: AppWindow, name: string, data?: unknown): void;
}

/** The launch window's id: the app id of app/manifest.json. */
export const LAUNCH_ID = 'qelvora.merchant';

export interface ShellSettingsQuery {
  os?: 'android' | 'ios';
  immersed?: number;
  version?: string;
  push?: 'on' | 'off';
  touch?: boolean;
  camera?: 'on' | 'off';
  share?: 'authorized';
  /** An app page path for the launch window instead of the start page ("e2e/platform/probe.html"). */
  start?: string;
}

export function shellAddress(service: RunningService, settings: ShellSettingsQuery = {}): string {
  const q = new URLSearchParams();
  for (const [key, value] of Object.entries(settings)) {
    if (value === undefined) continue;
    q.set(key, key === 'touch' ? (value ? '1' : '') : String(value));
  }
  const query = q.toString();
  return `${service.url}/${query ? `?${query}` : ''}`;
}

/** A phone-sized browser context showing the shell; resolves once the launch window's page is ready. */
export async function openShell(
  browser: Browser,
  service: RunningService,
  settings: ShellSettingsQuery = {},
  existing?: BrowserContext,
): Promise<{ context: BrowserContext; page: Page; launch: Frame }> {
  const { context, page } = existing ? { context: existing, page: await existing.newPage() } : await newPhone(browser);
  await page.goto(shellAddress(service, settings));
  const launch = await windowFrame(page, LAUNCH_ID);
  return { context, page, launch };
}

/** The page of the newest window with that id, once its platform is ready. */
export async function windowFrame(page: Page, id: string): Promise<Frame> {
  const selector = `[data-testid="window"][data-window-id="${id.replace(/"/g, '\\"')}"] iframe`;
  await page.waitForSelector(selector, { state: 'attached' });
  const handle = await page.locator(selector).last().elementHandle();
  const frame = await handle!.contentFrame();
  if (!frame) throw new Error(`window ${id} has no page`);
  await frame.waitForFunction(() => Boolean((window as { platform?: unknown }).platform));
  return frame;
}

/** Runs `fn` with the shell's test hooks in the shell page. */
export function shellHooks<R, A = undefined>(page: Page, fn: (hooks: ShellTestHooks, arg: A) => R, arg?: A): Promise<R> {
  return page.evaluate(
    ([source, a]) => {
      const hooks = (window as unknown as { __qelvoraShell: { test: ShellTestHooks } }).__qelvoraShell.test;
      // eslint-disable-next-line no-new-func
      return (new Function(`return (${source})`)() as (h: ShellTestHooks, x: unknown) => R)(hooks, a);
    },
    [fn.toString(), arg] as const,
  ) as Promise<R>;
}
