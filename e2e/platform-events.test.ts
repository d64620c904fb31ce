// Events between windows, the ready event and its order, the user-agent text and the
// platform's storage, in Chromium inside the device shell.
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { PLATFORM_UA_TOKEN } from '../platform/api/runtime.js';
import { newPhone, useServiceAndBrowser } from './harness.js';
import { LAUNCH_ID, openShell, windowFrame, type AnyEvents, type ShellSettingsQuery } from './platform-shell.js';

const { service, browser } = useServiceAndBrowser();

/**
 * What the probe page notes about itself: the events it received, how often the ready event came,
 * and the typeof text of the platform while the page was being parsed.
 */
type Probe = { events: { name: string; detail: unknown; ownRealm: boolean }[]; readyCount: number; platformAtParse: string };
/**
 * Gives a copy of the probe. Changing the result here does not reach the page, so a test that
 * wants to alter the probe does it inside the frame.
 */
const probeOf = (f: Frame) => f.evaluate(() => (window as unknown as { probe: Probe }).probe);

/**
 * The settings are spread after the default start page, so a test can name another one, as the
 * order test does.
 */
async function shell(settings: ShellSettingsQuery = {}) {
  const opened = await openShell(browser(), service(), { start: 'e2e/platform/probe.html?listen=note', ...settings });
  return { ...opened, close: () => opened.context.close() };
}

/**
 * The function runs in the page and cannot see variables of the test, hence id is handed over as
 * an argument. The window is created from another one, and its frame is returned once found.
 */
async function open(page: Page, from: Frame, id: string): Promise<Frame> {
  await from.evaluate((id) => window.platform!.windows.create({ url: `probe.html?name=${id}&listen=note`, id }).show(), id);
  return windowFrame(page, id);
}

describe('events between windows', () => {
  it('arrive later, in order, as clones made in the receiving page, sharing nothing', async () => {
    const { page, launch, close } = await shell();
    try {
      const [a, b] = [await open(page, launch, 'a'), await open(page, launch, 'b')];
      // Everything up to the return runs in one turn of the launch page, so the data is changed
      // before any receiver could have read it late.
      const sync = await launch.evaluate(() => {
        const p = window.platform!;
        const events = p.events as AnyEvents;
        // The date is there because it would turn into a string if the data travelled as JSON.
        const data = { n: 1, list: [1, 2], when: new Date(0) };
        let early = false;
        document.addEventListener('note', () => (early = true), { once: true });
        // The launch window is among its own targets, so its listener would set early if events
        // were delivered during the call.
        for (const target of [p.windows.find('a')!, p.windows.find('b')!, p.windows.current()]) events.fire(target, 'note', data);
        // Changed after sending: must not travel.
        data.n = 99;
        data.list.push(3);
        // Two more for window a only, the second without data, which must arrive as null. Window a
        // thus gets three events, window b and the launch window one each.
        events.fire(p.windows.find('a')!, 'note', { n: 2 });
        events.fire(p.windows.find('a')!, 'note');
        return { ranDuringFire: early };
      });
      expect(sync.ranDuringFire).toBe(false);
      await expect.poll(async () => (await probeOf(a)).events.length).toBe(3);
      const got = (await probeOf(a)).events;
      // The first event still has n = 1 and two list entries, although the sender changed both
      // right after firing.
      expect(got.map((e) => e.detail)).toEqual([{ n: 1, list: [1, 2], when: new Date(0) }, { n: 2 }, null]);
      expect(got[0].ownRealm).toBe(true);

      // One window changing what it got does not change another's copy.
      await a.evaluate(() => {
        // Done inside page a, on the very object it received, so that a shared object would show
        // the extra 42 in the other windows.
        ((window as unknown as { probe: Probe }).probe.events[0].detail as { list: number[] }).list.push(42);
      });
      await expect.poll(async () => (await probeOf(b)).events.length).toBe(1);
      expect((await probeOf(b)).events[0].detail).toEqual({ n: 1, list: [1, 2], when: new Date(0) });
      expect((await probeOf(launch)).events[0].detail).toEqual({ n: 1, list: [1, 2], when: new Date(0) });
    } finally {
      await close();
    }
  });

  it('waits for a window whose page is still loading, and refuses data that cannot be copied', async () => {
    const { page, launch, close } = await shell();
    try {
      const refused = await launch.evaluate(() => {
        const p = window.platform!;
        const events = p.events as AnyEvents;
        // Fired at in the same turn in which it is created, so its page cannot be listening yet.
        // It is never shown either; loading does not depend on that.
        const fresh = p.windows.create({ url: 'probe.html?name=fresh&listen=note', id: 'fresh' });
        events.fire(fresh, 'note', { first: true });
        try {
          // Functions cannot be cloned. The error is returned as a value, and null would mean that
          // nothing was thrown and fail the match below.
          events.fire(fresh, 'note', { fn: () => 1 });
          return null;
        } catch (e) {
          return e;
        }
      });
      expect(refused).toMatchObject({ reason: 'invalid', code: -3 });
      const fresh = await windowFrame(page, 'fresh');
      // Exactly one event: the early one was kept until the page was ready, and the refused one
      // left nothing behind.
      await expect.poll(async () => (await probeOf(fresh)).events.map((e) => e.detail)).toEqual([{ first: true }]);
    } finally {
      await close();
    }
  });
});

describe('the ready event', () => {
  it('comes after the page’s parse-time scripts, written ones included; later scripts find the platform there', async () => {
    const { page, close } = await shell({ start: 'e2e/platform/order.html' });
    try {
      const frame = await windowFrame(page, LAUNCH_ID);
      // Adds one more script after loading and waits for it, so the list is read only when its
      // entry is in.
      const order = await frame.evaluate(async () => {
        const s = document.createElement('script');
        s.src = 'late.js';
        const loaded = new Promise((resolve) => (s.onload = resolve));
        document.body.append(s);
        await loaded;
        return (window as unknown as { order: string[] }).order;
      });
      // Each entry pairs a moment with the typeof of the platform at that time, undefined for
      // everything parsed before the ready event. The hook entry proves that the ready handler
      // could call a function defined by the written script, and it all comes before
      // domcontentloaded.
      expect(order).toEqual([
        'head:undefined',
        'written:undefined',
        'inline:undefined',
        'ready:object:function',
        'hook',
        'domcontentloaded:object',
        'late:object',
      ]);
      // Pages cannot replace or add members on the platform object or its windows part.
      const frozen = await frame.evaluate(() => Object.isFrozen(window.platform) && Object.isFrozen(window.platform!.windows));
      expect(frozen).toBe(true);
    } finally {
      await close();
    }
  });

  it('fires again for every page load in a window, a reload included', async () => {
    const { page, launch, close } = await shell();
    try {
      expect(await probeOf(launch)).toMatchObject({ readyCount: 1, platformAtParse: 'undefined' });
      await launch.evaluate(() => {
        // A mark on the old page's global object, which disappears with the reload. The reload
        // runs from a timer so that this evaluation can return before its page goes away.
        (window as unknown as { before: boolean }).before = true;
        setTimeout(() => window.platform!.windows.current().reload(), 0);
      });
      // Gives false while the old page is still there or the platform is not, and the catch covers
      // an evaluation interrupted by the navigation. Only the new page yields a count.
      const fresh = () =>
        launch
          .evaluate(
            () =>
              !(window as unknown as { before?: boolean }).before &&
              Boolean(window.platform) &&
              (window as unknown as { probe: Probe }).probe.readyCount,
          )
          .catch(() => false);
      // One and not two, because the new page starts its own count.
      await expect.poll(fresh).toBe(1);
      const uid = await launch.evaluate(() => window.platform!.windows.current().uid);
      // Same window number and a single window: the page was replaced, not the window around it.
      expect(uid).toBe(1);
      expect(await page.locator('[data-testid="window"]').count()).toBe(1);
    } finally {
      await close();
    }
  });

  it('is absent outside the shell: no platform, the browser’s own user agent', async () => {
    const { context, page } = await newPhone(browser());
    try {
      await page.goto(`${service().url}/app/e2e/platform/probe.html`);
      await page.waitForLoadState('load');
      // An event that must not come cannot be awaited, so a short pause gives it the chance to
      // appear.
      await page.waitForTimeout(50);
      expect(
        await page.evaluate(() => ({
          platform: typeof window.platform,
          readyCount: (window as unknown as { probe: Probe }).probe.readyCount,
          ua: navigator.userAgent,
        })),
      ).toMatchObject({
        platform: 'undefined',
        readyCount: 0,
      });
      expect(await page.evaluate(() => navigator.userAgent)).not.toContain(PLATFORM_UA_TOKEN);
    } finally {
      await context.close();
    }
  });
});

describe('the user-agent text', () => {
  // The pattern pages read the status-bar height with.
  const statusHeight = (f: Frame) =>
    f.evaluate((token) => {
      // Backslashes are doubled because the pattern is built from a string. From "Immersed/20.5"
      // the group takes 20.5; a text without that part gives height 0.
      const m = new RegExp(`${token}\\/.+\\s\\(.*Immersed\\/(\\d+(?:\\.\\d+)?).*\\)`, 'i').exec(navigator.userAgent);
      return { height: m ? Number(m[1]) : 0, mobile: navigator.userAgent.toLowerCase().includes('mobile'), ua: navigator.userAgent };
    }, PLATFORM_UA_TOKEN);

  it.each<[ShellSettingsQuery, number, boolean]>([
    [{ immersed: 24 }, 24, false],
    [{}, 0, false],
    [{ immersed: 20.5, touch: true, os: 'ios' }, 20.5, true],
  ])('with %o the status bar reads %s px', async (settings, height, mobile) => {
    const { launch, close } = await shell(settings);
    try {
      const seen = await statusHeight(launch);
      expect(seen).toMatchObject({ height, mobile });
      // The system name defaults to Android when the settings name none.
      expect(seen.ua).toContain(`${PLATFORM_UA_TOKEN}/1.0 (${settings.os === 'ios' ? 'iOS' : 'Android'} `);
    } finally {
      await close();
    }
  });
});

describe('platform storage', () => {
  it('is shared by every window at once, kept over a reload of the shell, apart from the pages’ own keys', async () => {
    const { page, launch, close } = await shell();
    try {
      const b = await open(page, launch, 'b');
      await launch.evaluate(() => {
        // One value goes into the platform's storage and one into the page's own, so that each can
        // be looked for on the wrong side later.
        window.platform!.storage.setItem('BadgeNumber', '4');
        localStorage.setItem('visit', '1.1.5');
      });
      expect(await b.evaluate(() => window.platform!.storage.getItem('BadgeNumber'))).toBe('4');
      // A read and a write in one turn: the other window sees the result at once.
      await b.evaluate(() => {
        const s = window.platform!.storage;
        // Values are strings, so "4" is turned into a number, raised and stored as "5".
        s.setItem('BadgeNumber', String(Number(s.getItem('BadgeNumber')) + 1));
      });
      // The page's own storage does not know BadgeNumber, and the platform's keys do not list
      // visit, so the two are separate in both directions.
      expect(
        await launch.evaluate(() => ({
          mine: window.platform!.storage.getItem('BadgeNumber'),
          page: localStorage.getItem('BadgeNumber'),
          keys: window.platform!.storage.keys(),
        })),
      ).toEqual({
        mine: '5',
        page: null,
        keys: ['BadgeNumber'],
      });

      await page.reload();
      // Reloading the shell discards its frames, so the launch frame has to be found again; the
      // old one can no longer be used.
      const again = await windowFrame(page, LAUNCH_ID);
      expect(
        await again.evaluate(() => ({ kept: window.platform!.storage.getItem('BadgeNumber'), visit: localStorage.getItem('visit') })),
      ).toEqual({ kept: '5', visit: '1.1.5' });
      await again.evaluate(() => window.platform!.storage.removeItem('BadgeNumber'));
      expect(await again.evaluate(() => window.platform!.storage.getItem('BadgeNumber'))).toBeNull();
    } finally {
      await close();
    }
  });
});
