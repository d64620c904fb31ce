// The window stack of the device shell in Chromium: create, show with an animation, hide,
// close, find, current, the launch window, extras, children, the back hook and back key, loading
// another page into a window, taps, and quitting and starting the app again.
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { useServiceAndBrowser } from './harness.js';
import { LAUNCH_ID, openShell, shellHooks, windowFrame } from './platform-shell.js';

/**
 * Both are functions, called again at each use, so a test looks up the service and the browser
 * when it runs, not when this module loads.
 */
const { service, browser } = useServiceAndBrowser();

/**
 * Handed to the shell as the start setting, which shellAddress encodes into the query as
 * start=e2e%2Fplatform%2Fprobe.html. The relative probe.html addresses used further down resolve
 * next to this page.
 */
const PROBE = 'e2e/platform/probe.html';

/**
 * No existing context is passed on, so each call gets a phone context of its own. Closing that
 * context ends the shell and its windows together, which is why the tests do it in a finally
 * block.
 */
async function probeShell(): Promise<{ page: Page; launch: Frame; close: () => Promise<void> }> {
  const { context, page, launch } = await openShell(browser(), service(), { start: PROBE });
  return { page, launch, close: () => context.close() };
}

/** Opens a probe window from `from`; resolves with its page once ready. */
async function open(
  page: Page,
  from: Frame,
  id: string,
  options: { show?: string | null; extras?: unknown; styles?: unknown } = {},
): Promise<Frame> {
  // The function runs inside the frame and cannot see this scope, so what it needs travels as the
  // one serialised argument.
  await from.evaluate(
    ({ id, show, extras, styles }) => {
      // The id serves twice, as the window's id and unescaped as the probe's name in the query, so
      // it has to be plain text.
      const w = window.platform!.windows.create({ url: `probe.html?name=${id}`, id, extras: extras as never, styles: styles as never });
      // A null show leaves the window created but hidden, while leaving the option out gives
      // 'none', which shows it without an animation. The 100 ms matter just to tests that name a
      // real animation.
      if (show !== null) w.show(show, 100);
    },
    { id, show: options.show === undefined ? 'none' : options.show, extras: options.extras, styles: options.styles },
  );
  // Waits for the iframe to be attached, not visible, so this also works for a window left hidden.
  return windowFrame(page, id);
}

const box = (page: Page, id: string) => page.locator(`[data-testid="window"][data-window-id="${id}"]`).last();
/**
 * Computed visibility is inherited, so a child window inside a hidden parent reads as hidden here
 * even while its own isVisible() says true.
 */
const visibility = (page: Page, id: string) => box(page, id).evaluate((el) => getComputedStyle(el).visibility);

describe('the window stack', () => {
  it('starts with the launch window, which carries the app id and is the current window there', async () => {
    const { launch, close } = await probeShell();
    try {
      const seen = await launch.evaluate(() => {
        const w = window.platform!.windows;
        return {
          current: w.current().id,
          launch: w.launch()?.id,
          same: w.launch()?.uid === w.current().uid,
          all: w.all().map((x) => x.id),
          visible: w.current().isVisible(),
        };
      });
      expect(seen).toEqual({ current: LAUNCH_ID, launch: LAUNCH_ID, same: true, all: [LAUNCH_ID], visible: true });
    } finally {
      await close();
    }
  });

  it('creates a window hidden, shows it with each animation, hides and closes it', async () => {
    const { page, launch, close } = await probeShell();
    try {
      const a = await open(page, launch, 'a', { show: null });
      expect(await a.evaluate(() => window.platform!.windows.current().isVisible())).toBe(false);
      expect(await visibility(page, 'a')).toBe('hidden');

      // Each round starts from a hidden window and ends by hiding it again. The 1000 ms duration
      // keeps the animation running long enough to be read from outside the page.
      for (const name of ['slide-in-right', 'slide-in-left', 'pop-in', 'fade-in', 'zoom-fade-out']) {
        await launch.evaluate((n) => window.platform!.windows.find('a')!.show(n, 1000), name);
        const running = await box(page, 'a').evaluate((el) => ({
          animations: el.getAnimations().length,
          name: (el as HTMLElement).dataset.lastAnimation,
        }));
        // Exactly one animation also shows that hide() ended that of the round before; a survivor
        // would make the count 2.
        expect(running).toEqual({ animations: 1, name });
        expect(await visibility(page, 'a')).toBe('visible');
        await launch.evaluate(() => window.platform!.windows.find('a')!.hide());
        expect(await visibility(page, 'a')).toBe('hidden');
      }
      // 'none', a name the shell does not know and no name at all must behave alike: the window is
      // visible at once and nothing animates.
      for (const name of ['none', 'spin-around', undefined]) {
        await launch.evaluate((n) => window.platform!.windows.find('a')!.show(n, 1000), name);
        expect(await box(page, 'a').evaluate((el) => el.getAnimations().length)).toBe(0);
        expect(await visibility(page, 'a')).toBe('visible');
        expect(await launch.evaluate(() => window.platform!.windows.find('a')!.isVisible())).toBe(true);
        await launch.evaluate(() => window.platform!.windows.find('a')!.hide());
      }

      await launch.evaluate(() => window.platform!.windows.find('a')!.show('slide-in-right', 100));
      // Outlasts the 100 ms slide-in, so that the single animation counted after the close is the
      // slide-out.
      await page.waitForTimeout(150);
      await launch.evaluate(() => window.platform!.windows.find('a')!.close('slide-out-right', 1000));
      // A closing window leaves find() and all() as soon as close() is called, although its box
      // stays in the document until the animation ends.
      const afterClose = await launch.evaluate(() => ({
        found: window.platform!.windows.find('a'),
        ids: window.platform!.windows.all().map((w) => w.id),
      }));
      expect(afterClose).toEqual({ found: null, ids: [LAUNCH_ID] });
      // The box stays while it slides out, then goes.
      expect(await box(page, 'a').evaluate((el) => el.getAnimations().length)).toBe(1);
      await expect.poll(() => page.locator('[data-window-id="a"]').count(), { timeout: 5000 }).toBe(0);
    } finally {
      await close();
    }
  });

  it('finds the newest of two windows sharing an id, lists all oldest first, and knows each page its window', async () => {
    const { page, launch, close } = await probeShell();
    try {
      await open(page, launch, 'twin');
      const uids = await launch.evaluate(() => {
        const w = window.platform!.windows;
        const first = w.find('twin')!;
        // The second twin is created but not shown, so find() has to go by age and not by
        // visibility.
        const second = w.create({ url: 'probe.html?name=twin2', id: 'twin' });
        return { first: first.uid, second: second.uid, found: w.find('twin')!.uid, all: w.all().map((x) => x.uid), none: w.find('nobody') };
      });
      expect(uids.found).toBe(uids.second);
      // The launch window of a freshly opened shell has uid 1, and the others follow in the order
      // they were created.
      expect(uids.all).toEqual([1, uids.first, uids.second]);
      expect(uids.none).toBeNull();
      const twin2 = await windowFrame(page, 'twin');
      // Both twins answer to the same id, so the uid is what proves that the page was given its
      // own window and not the other one.
      expect(await twin2.evaluate(() => window.platform!.windows.current().uid)).toBe(uids.second);
    } finally {
      await close();
    }
  });

  it('gives a window its extras as copies, and keeps id, extras and parent when another page is loaded into it', async () => {
    const { page, launch, close } = await probeShell();
    try {
      const b = await open(page, launch, 'b', { extras: { newpage: true, no: '123', nested: { list: [1, 2] } } });
      const extras = await b.evaluate(() => {
        const here = window.platform!.windows.current();
        const first = here.extras() as { nested: { list: number[] } };
        // Changes the nested list of the first copy. If extras() handed out a shared object, the
        // second call would return [1, 2, 3] instead of [1, 2].
        first.nested.list.push(3);
        // Each frame has its own Object constructor, so instanceof holds here just for a copy
        // built in this page's realm, not for an object passed over from the shell or another
        // window.
        return { second: here.extras(), ownRealm: first instanceof Object };
      });
      expect(extras).toEqual({ second: { newpage: true, no: '123', nested: { list: [1, 2] } }, ownRealm: true });

      await launch.evaluate(() => {
        const w = window.platform!.windows;
        // Gives b a parent before the new page is loaded, so that the check afterwards has
        // something to lose.
        w.current().append(w.find('b')!);
      });
      const before = await b.evaluate(() => window.platform!.windows.current().uid);
      await b.evaluate(() => window.platform!.windows.current().loadURL('probe.html?name=b-again'));
      // The old page has a platform too, so waiting for that alone could succeed before the
      // navigation. The new probe name tells the two pages apart; the Frame object itself stays
      // valid across the load.
      await b.waitForFunction(
        () => (window as unknown as { probe?: { name: string } }).probe?.name === 'b-again' && Boolean(window.platform),
      );
      const after = await b.evaluate(() => {
        const here = window.platform!.windows.current();
        return {
          id: here.id,
          uid: here.uid,
          extras: here.extras(),
          parent: here.parent()?.id,
          url: here.url(),
          readyCount: (window as unknown as { probe: { readyCount: number } }).probe.readyCount,
        };
      });
      // The same uid means the window was kept, not replaced by another with the same id. A
      // readyCount of 1 belongs to the new page's own probe object.
      expect(after).toMatchObject({ id: 'b', uid: before, extras: { newpage: true, no: '123' }, parent: LAUNCH_ID, readyCount: 1 });
      expect(after.url).toContain('probe.html?name=b-again');
    } finally {
      await close();
    }
  });

  it('places a child inside its parent above the parent’s bottom edge, hides and closes it with the parent', async () => {
    const { page, launch, close } = await probeShell();
    try {
      const parent = await open(page, launch, 'parent');
      await parent.evaluate(() => {
        const w = window.platform!.windows;
        // With top 0 and bottom 51px the child fills its parent except for a strip of 51 px at the
        // lower edge.
        const child = w.create({ url: 'probe.html?name=child', id: 'child', styles: { top: '0px', bottom: '51px' } });
        w.current().append(child);
        child.show();
      });
      await windowFrame(page, 'child');
      const [p, c] = await Promise.all([box(page, 'parent').boundingBox(), box(page, 'child').boundingBox()]);
      expect(c!.y).toBe(p!.y);
      // Compares the two lower edges: with a parent from 0 to 800 the child would end at 749, and
      // 800 − 749 = 51. Rounding absorbs fractions of a pixel.
      expect(Math.round(p!.y + p!.height - (c!.y + c!.height))).toBe(51);
      expect(
        await parent.evaluate(() =>
          window
            .platform!.windows.current()
            .children()
            .map((x) => x.id),
        ),
      ).toEqual(['child']);

      await launch.evaluate(() => window.platform!.windows.find('parent')!.hide());
      expect(await visibility(page, 'child')).toBe('hidden');
      // Hiding the parent does not change the child's own state, which is why showing the parent
      // again is enough to bring the child back without a show() of its own.
      expect(await launch.evaluate(() => window.platform!.windows.find('child')!.isVisible())).toBe(true);
      await launch.evaluate(() => window.platform!.windows.find('parent')!.show());
      expect(await visibility(page, 'child')).toBe('visible');

      await launch.evaluate(() => window.platform!.windows.find('parent')!.close('none'));
      expect(await launch.evaluate(() => window.platform!.windows.all().map((w) => w.id))).toEqual([LAUNCH_ID]);
    } finally {
      await close();
    }
  });

  it('lets only visible windows take taps', async () => {
    const { page, launch, close } = await probeShell();
    try {
      const cover = await open(page, launch, 'cover', { show: null });
      const taps = (f: Frame) => f.evaluate(() => (window as unknown as { probe: { taps: number } }).probe.taps);
      // Both clicks hit the same point of the shell page, so whichever window takes input there
      // counts the tap.
      await page.mouse.click(195, 150);
      expect([await taps(launch), await taps(cover)]).toEqual([1, 0]);
      await launch.evaluate(() => window.platform!.windows.find('cover')!.show());
      await page.mouse.click(195, 150);
      // The launch window's count stays at 1, so the shown cover took the second tap alone and did
      // not pass it on.
      expect([await taps(launch), await taps(cover)]).toEqual([1, 1]);
    } finally {
      await close();
    }
  });

  it('runs the before-back hook on the back key and the page’s back, closes the window, and quits from the launch window', async () => {
    const { page, launch, close } = await probeShell();
    try {
      const c = await open(page, launch, 'c');
      // The hook's state lives on the page's window object so that later evaluations can read the
      // count and flip keep. Returning false stops the back action; undefined lets it go on.
      await c.evaluate(() => {
        const state = window as unknown as { hookRuns: number; keep: boolean };
        state.hookRuns = 0;
        state.keep = true;
        window.platform!.windows.setBeforeBack(() => {
          state.hookRuns++;
          return state.keep ? false : undefined;
        });
      });
      await page.getByTestId('back-key').click();
      expect(await c.evaluate(() => (window as unknown as { hookRuns: number }).hookRuns)).toBe(1);
      // The optional call gives undefined if c is gone, so false proves both that it is still
      // found and that it is open.
      expect(await launch.evaluate(() => window.platform!.windows.find('c')?.isClosed())).toBe(false);

      // The hook of the window that is shown now, not of one below it.
      await c.evaluate(() => {
        (window as unknown as { keep: boolean }).keep = false;
      });
      const launchHook = launch.evaluate(() => {
        window.platform!.windows.setBeforeBack(() => {
          (window as unknown as { launchHookRan: boolean }).launchHookRan = true;
        });
      });
      // The launch window's hook has to be in place before the key is pressed, or its not having
      // run would prove nothing.
      await launchHook;
      await page.getByTestId('back-key').click();
      await expect.poll(() => launch.evaluate(() => window.platform!.windows.find('c'))).toBeNull();
      expect(await launch.evaluate(() => (window as unknown as { launchHookRan?: boolean }).launchHookRan)).toBeUndefined();

      // The page's own back action does the same.
      const d = await open(page, launch, 'd');
      // (after the evaluation returns: the window's page goes with it)
      await d.evaluate(() => void setTimeout(() => window.platform!.windows.back(), 0));
      await expect.poll(() => launch.evaluate(() => window.platform!.windows.all().map((w) => w.id))).toEqual([LAUNCH_ID]);

      // The launch window is the one left, and its hook from above is still set. It returns
      // nothing, so it does not hold up the quit.
      await page.getByTestId('back-key').click();
      await expect(page.getByTestId('app-closed').isVisible()).resolves.toBe(true);
      expect(await page.locator('[data-testid="window"]').count()).toBe(0);

      await page.getByTestId('relaunch').click();
      // Quitting removed the old launch page, so its Frame is of no more use and a new one is
      // looked up.
      const again = await windowFrame(page, LAUNCH_ID);
      expect(await again.evaluate(() => window.platform!.windows.all().length)).toBe(1);
      expect(await page.getByTestId('app-closed').isVisible()).toBe(false);
    } finally {
      await close();
    }
  });

  it('closes the launch window without quitting; quitting tears every window down', async () => {
    const { page, launch, close } = await probeShell();
    try {
      const main = await open(page, launch, 'main');
      // main has to be open first: it makes the call and goes on answering once the launch window
      // is gone.
      await main.evaluate(() => window.platform!.windows.launch()!.close());
      await expect.poll(() => main.evaluate(() => window.platform!.windows.launch())).toBeNull();
      expect(await main.evaluate(() => window.platform!.windows.all().map((w) => w.id))).toEqual(['main']);
      expect(await shellHooks(page, (h) => h.closed)).toBe(false);

      await main.evaluate(() => void setTimeout(() => window.platform!.runtime.quit(), 0));
      // Asked through the shell page, because quitting takes away main's frame along with its
      // window. shellHooks sends the callback as source text, so it cannot use variables of this
      // test.
      await expect.poll(() => shellHooks(page, (h) => h.closed)).toBe(true);
      expect(await shellHooks(page, (h) => ({ closed: h.closed, windows: h.windows().length }))).toEqual({ closed: true, windows: 0 });
      await page.getByTestId('relaunch').click();
      const launched = await windowFrame(page, LAUNCH_ID);
      // The relaunch opens the start page set for this shell, whose probe is called 'probe', even
      // though the launch window had been closed before the quit.
      expect(await launched.evaluate(() => (window as unknown as { probe: { name: string } }).probe.name)).toBe('probe');
    } finally {
      await close();
    }
  });
});
