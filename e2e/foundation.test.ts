// The road from the device shell to a page to the service: Chromium opens the shell, the launch
// window loads the app's start page, and a page script's envelope comes back with its answer.
import { describe, expect, it } from 'vitest';
import { ORIGINS } from '../server/db/reference.js';
import { newPhone, useServiceAndBrowser } from './harness.js';
import { LAUNCH_ID, openShell, windowFrame } from './platform-shell.js';

const { service, browser } = useServiceAndBrowser();

describe('shell to page to service', () => {
  it('opens the shell with the manifest’s start page in the launch window', async () => {
    const { context, page } = await newPhone(browser());
    try {
      await page.goto(`${service().url}/`);
      expect(await page.getByTestId('device').isVisible()).toBe(true);
      const launch = await windowFrame(page, LAUNCH_ID);
      expect(new URL(launch.url()).pathname).toMatch(/^\/app\//);
      // The start page may move on to the guide in the same window meanwhile: ask until a page answers.
      await expect.poll(() => launch.evaluate(() => window.platform?.windows.current().id).catch(() => null)).toBe(LAUNCH_ID);
      const manifest = (await (await fetch(`${service().url}/app/manifest.json`)).json()) as { id: string; launch_path: string };
      expect(manifest.id).toBe(LAUNCH_ID);
    } finally {
      await context.close();
    }
  });

  it('a page script’s envelope to ProductService GetRegion comes back with the origin list', async () => {
    const { context, launch } = await openShell(browser(), service(), { start: 'e2e/platform/region.html' });
    try {
      await launch.waitForFunction(() => {
        const w = window as unknown as { regionReply?: unknown; regionError?: string };
        return w.regionReply !== undefined || w.regionError !== undefined;
      });
      const reply = await launch.evaluate(
        () => (window as unknown as { regionReply: { IsSuccess: boolean; Data: { data: unknown[] } } }).regionReply,
      );
      expect(reply.IsSuccess).toBe(true);
      expect(reply.Data.data).toEqual(ORIGINS);
      const names = await launch.locator('#origins li').allTextContents();
      expect(names).toEqual(ORIGINS.map((o) => o.name));
    } finally {
      await context.close();
    }
  });
});
