// Starting the app in the device shell: the launch page, the first-run guide and the tab container.
import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AppEventName } from '../platform/api/index.js';
import { expectAccessible } from './accessibility.js';
import { newPhone, useServiceAndBrowser } from './harness.js';
import type { AnyEvents } from './platform-shell.js';
import {
  APP_VERSION,
  callsOf,
  DEMO_PASSWORD,
  frameOf,
  localItem,
  MERCHANTS,
  openPhone,
  post,
  shellUrl,
  signInRecord,
  waitForWindows,
  windows,
  type Phone,
  type WindowInfo,
} from './merchant-app.js';

/**
 * Both values are functions, called as svc() and browser() inside the tests, so service and
 * browser are looked up when a test runs and not while the module loads.
 */
const { service: svc, browser } = useServiceAndBrowser({ DEMO_PASSWORD });

/**
 * Gives undefined when no window carries the launch flag; callers either test for that first or
 * assert the result with "!".
 */
const launchOf = (list: WindowInfo[]): WindowInfo | undefined => list.find((w) => w.launch);
const pathOf = (url: string): string => new URL(url).pathname;

/** Waits until the launch window shows `page` (an address path under /app/). */
async function launchShows(phone: Page, page: string): Promise<WindowInfo> {
  // The first half of the condition guards the second: without a launch window, reading its url
  // would throw. The whole path is compared, so `page` carries its extension and any folder
  // ('merchant/main.html'), while a query string in the address makes no difference.
  const list = await waitForWindows(phone, (l) => !!launchOf(l) && pathOf(launchOf(l)!.url) === `/app/${page}`);
  return launchOf(list)!;
}

describe('launch page and first-run guide', () => {
  it('the launch page passes the accessibility check', async () => {
    const { context, page } = await newPhone(browser());
    try {
      // The page moves on once the version answer is in: the guide is held back until it is checked.
      let release!: () => void;
      // A promise runs its executor at once, so `release` is assigned before the route handler can
      // be called; the "!" in its declaration rests on that. `asked` below works the same way.
      const released = new Promise<void>((resolve) => (release = resolve));
      let asked!: () => void;
      const guideAsked = new Promise<void>((resolve) => (asked = resolve));
      // The route has to be in place before the page is opened, or the request for the guide could
      // slip past it. The handler first reports the request, then holds it until the accessibility
      // check is over.
      await context.route('**/app/guide.html', async (route) => {
        asked();
        await released;
        await route.continue();
      });
      await page.goto(shellUrl(svc()));
      const launch = await frameOf(page, 'index');
      // From here the launch page has asked for the guide but cannot be replaced by it, so the
      // check looks at a document that stays put.
      await guideAsked;
      await expectAccessible(launch);
      // Lets the held request go on; without it the wait for the guide's frame below could not
      // succeed.
      release();
      await frameOf(page, 'guide');
    } finally {
      await context.close();
    }
  });

  // The launch window is remembered while it shows the guide and compared by uid after the last
  // tap, which tells a page change within that window from a new window.
  it('first start: stores the version, shows three slides, and only a tap on the third opens the tab container in the launch window', async () => {
    const { context, page } = await newPhone(browser());
    try {
      await page.goto(shellUrl(svc()));
      const guide = await frameOf(page, 'guide');
      const launch = await launchShows(page, 'guide.html');
      // The version is already stored while the guide is still on its first slide, before anything
      // has been tapped. A start after an abandoned guide depends on this.
      expect(await localItem(page, 'visit')).toBe(APP_VERSION);

      // An image that failed to load has a naturalWidth of 0, so this shows that the three files
      // are really served, not merely that the tags are there.
      const pictures = await guide.$$eval('.swiper-slide img', (imgs) =>
        imgs.map((img) => ({ src: new URL((img as HTMLImageElement).src).pathname, loaded: (img as HTMLImageElement).naturalWidth > 0 })),
      );
      expect(pictures).toEqual(['page1', 'page2', 'page3'].map((n) => ({ src: `/app/static/img/${n}.png`, loaded: true })));
      await expectAccessible(guide);

      // Reads the slide anew at each call, so it can be polled. Whatever is neither slide-1 nor
      // slide-2 counts as 3.
      const active = () =>
        guide.$eval('.swiper-slide-active', (el) => (el.classList.contains('slide-1') ? 1 : el.classList.contains('slide-2') ? 2 : 3));
      const bullets = guide.locator('.swiper-pagination-bullet');
      expect(await bullets.count()).toBe(3);

      // Taps on the first two slides lead nowhere; the page dots jump between slides.
      for (const slide of [1, 2]) {
        // Slides count from 1 and nth() from 0: slide 2 belongs to bullet 1.
        await bullets.nth(slide - 1).click();
        // The tap must land on the slide in view, so the test waits until the jump has made it the
        // active one.
        await expect.poll(active).toBe(slide);
        await guide.locator(`.slide-${slide}`).click();
        // There is no event to wait for when nothing should happen; the pause gives an unwanted
        // page change time to show before the address is read.
        await page.waitForTimeout(400);
        expect(pathOf(launchOf(await windows(page))!.url)).toBe('/app/guide.html');
      }

      await bullets.nth(2).click();
      await expect.poll(active).toBe(3);
      await guide.locator('.slide-3').click();
      const after = await launchShows(page, 'merchant/main.html');
      expect(after.uid).toBe(launch.uid);
      // Waiting for all three children first gives the next check its weight: in an earlier list,
      // a window named main could be absent just because it had not been created yet.
      const list = await waitForWindows(page, (l) => ['about', 'message', 'set'].every((id) => l.some((w) => w.id === id)));
      expect(list.filter((w) => w.id === 'main')).toHaveLength(0);
      // A child's parent field holds the id of the launch window, not its uid.
      for (const id of ['about', 'message', 'set']) expect(list.find((w) => w.id === id)?.parent).toBe(launch.id);
    } finally {
      await context.close();
    }
  });

  it('a start with the stored version goes straight to the tab container, also when the last start left during the guide', async () => {
    const { context, page } = await newPhone(browser());
    const pages: string[] = [];
    // Requests are recorded rather than windows sampled, because a page that is shown briefly and
    // then replaced could be missed in a window list.
    context.on('request', (req) => pages.push(pathOf(req.url())));
    try {
      await page.goto(shellUrl(svc()));
      await frameOf(page, 'guide');
      // Drops the requests of the first start, which include the guide's; otherwise the check that
      // the guide was not asked for would fail.
      pages.length = 0;

      // The second start comes while the guide is still open and its third slide untapped, in the
      // same context, so the stored version carries over.
      await page.goto(shellUrl(svc()));
      await launchShows(page, 'merchant/main.html');
      await frameOf(page, 'main');
      expect(pages).toContain('/app/index.html');
      expect(pages).not.toContain('/app/guide.html');
      expect(await localItem(page, 'visit')).toBe(APP_VERSION);
    } finally {
      await context.close();
    }
  });

  // One version on each side of the stored one: a downgrade to 1.0.9 must bring the guide back
  // just as an upgrade to 1.2.0 does.
  it.each([
    ['higher', '1.2.0'],
    ['lower', '1.0.9'],
  ])('a %s installed version (%s) shows the guide again and is stored', async (_kind, version) => {
    const phone = await openPhone(browser(), svc(), { open: false });
    try {
      // A precondition: with nothing stored, the guide would appear as on a first start and the
      // case would prove nothing about a changed version.
      expect(await phone.page.evaluate(() => localStorage.getItem('visit'))).toBe(APP_VERSION);
      await phone.page.goto(shellUrl(svc(), { version }));
      await frameOf(phone.page, 'guide');
      await launchShows(phone.page, 'guide.html');
      expect(await localItem(phone.page, 'visit')).toBe(version);

      // A second start with the same version skips the guide, so the new version has taken the old
      // one's place for the comparison too.
      await phone.page.goto(shellUrl(svc(), { version }));
      await launchShows(phone.page, 'merchant/main.html');
    } finally {
      await phone.close();
    }
  });
});

/** Records, in the shell, every window that starts an animation as it is shown. */
async function recordShowAnimations(page: Page): Promise<void> {
  // Call this once per page load and before the first tap: shows that began earlier are not in the
  // list, and a second call would add another observer beside the first.
  await page.evaluate(() => {
    const w = window as unknown as { __shows: { id: string; animation: string; duration: number }[] };
    w.__shows = [];
    new MutationObserver((records) => {
      for (const r of records) {
        const el = r.target as HTMLElement;
        // The observer reports after the change, so the value read here is the current one.
        // Anything but 'in', such as a window fading out or the attribute being removed, is
        // skipped.
        if (r.attributeName !== 'data-animating' || el.dataset.animating !== 'in') continue;
        // Read while the animation is running. An element without an animation is still recorded,
        // with a duration of 0, so a show marked as animated but not really moving would fail the
        // comparison with 300.
        const timing = el.getAnimations()[0]?.effect?.getTiming();
        w.__shows.push({
          id: el.dataset.windowId ?? '',
          animation: el.dataset.lastAnimation ?? '',
          duration: Number(timing?.duration ?? 0),
        });
      }
    }).observe(document.body, { attributes: true, attributeFilter: ['data-animating'], subtree: true });
  });
}

const showAnimations = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shows: { id: string; animation: string; duration: number }[] }).__shows.slice());

/** What the tab container shows: the visible child, the highlighted tab, the header. */
async function containerState(page: Page, main: Frame) {
  // The windows and the two parts of the bar are read one after another, not as one snapshot.
  // Callers therefore wait out a tab switch first, or poll until the state fits.
  const list = await windows(page);
  const tabs = ['about', 'message', 'set'];
  // `visible` and `highlighted` are lists so that two tabs shown at once, or none, would be seen.
  // A hidden header gives null, which differs from a shown but empty one ('').
  return {
    visible: tabs.filter((id) => list.find((w) => w.id === id)?.visible),
    highlighted: await main.$$eval('#tab-bar [data-kit-tab].kit-active', (els) => els.map((el) => el.getAttribute('data-kit-tab'))),
    header: await main.$eval('#main-header', (el) => ((el as HTMLElement).hidden ? null : (el.textContent ?? '').trim())),
  };
}

/**
 * Runs `run` on a phone whose tab container has settled, and closes the phone afterwards even when
 * `run` fails.
 */
async function signedInContainer(os: 'android' | 'ios', run: (phone: Phone, main: Frame) => Promise<void>): Promise<void> {
  const record = await signInRecord(svc(), MERCHANTS.certified.login);
  const phone = await openPhone(browser(), svc(), { user: record, query: { os } });
  try {
    const main = await frameOf(phone.page, 'main');
    await waitForWindows(phone.page, (l) => ['about', 'message', 'set'].every((id) => l.some((w) => w.id === id)));
    // The home tab's own start (store, update check, unread count) ends before we tap.
    await frameOf(phone.page, 'about');
    // Comes before the wait for the waiting box: a wait for 'detached' ends at once if the box has
    // not appeared yet, so by itself it could pass too early.
    await expect.poll(() => callsOf(phone.calls, 'GetCount').length).toBeGreaterThan(0);
    await phone.page.waitForSelector('[data-testid="waiting-box"]', { state: 'detached' });
    await run(phone, main);
  } finally {
    await phone.close();
  }
}

describe('tab container', () => {
  it('places its three child windows from the top down to 51 px above its bottom, the home tab alone visible', async () => {
    await signedInContainer('android', async (phone, main) => {
      const list = await windows(phone.page);
      const launch = launchOf(list)!;
      expect(pathOf(launch.url)).toBe('/app/merchant/main.html');
      expect(list.filter((w) => w.parent === launch.id).map((w) => [w.id, w.visible, pathOf(w.url)])).toEqual([
        ['about', true, '/app/merchant/about.html'],
        ['message', false, '/app/merchant/message.html'],
        ['set', false, '/app/merchant/set.html'],
      ]);
      // Edges are measured against the parent's, so the place of the shell on the screen cancels
      // out: a parent ending at 800 and a child at 749 give 51. The uid is passed as an argument
      // because the function runs in the page and cannot see the test's variables.
      const boxes = await phone.page.evaluate((launchUid) => {
        const box = (sel: string) => document.querySelector(sel)!.getBoundingClientRect();
        const parent = box(`[data-testid="window"][data-uid="${launchUid}"]`);
        return ['about', 'message', 'set'].map((id) => {
          const child = box(`[data-testid="window"][data-window-id="${id}"]`);
          // An element with display none measures 0 by 0, so the equal width also shows that the
          // two tabs not in view are laid out at full size.
          return { top: child.top - parent.top, bottom: parent.bottom - child.bottom, width: child.width === parent.width };
        });
      }, launch.uid);
      expect(boxes).toEqual([0, 1, 2].map(() => ({ top: 0, bottom: 51, width: true })));
      expect(await containerState(phone.page, main)).toEqual({ visible: ['about'], highlighted: ['about'], header: null });
      await expectAccessible(main);
    });
  });

  // The taps are message, message, set, message, about, set. On Android that gives two fades, for
  // the first message and the first set; the later showings add none, and neither does about,
  // which was visible from the start.
  it.each([
    [
      'android',
      [
        { id: 'message', animation: 'fade-in', duration: 300 },
        { id: 'set', animation: 'fade-in', duration: 300 },
      ],
    ],
    ['ios', []],
  ] as const)('switches tabs on %s, fading a tab in only on its first showing and never on iOS', async (os, fades) => {
    await signedInContainer(os, async (phone, main) => {
      await recordShowAnimations(phone.page);
      const tap = async (tab: string) => {
        await main.click(`#tab-bar [data-kit-tab="${tab}"]`);
        // Longer than the 300 ms fade, so the state is read after the switch has ended.
        await phone.page.waitForTimeout(450);
      };

      await tap('message');
      expect(await containerState(phone.page, main)).toEqual({ visible: ['message'], highlighted: ['message'], header: '消息' });
      // A tap on the current tab changes nothing.
      await tap('message');
      expect(await containerState(phone.page, main)).toEqual({ visible: ['message'], highlighted: ['message'], header: '消息' });

      await tap('set');
      expect(await containerState(phone.page, main)).toEqual({ visible: ['set'], highlighted: ['set'], header: '设置' });
      await tap('message');
      await tap('about');
      expect(await containerState(phone.page, main)).toEqual({ visible: ['about'], highlighted: ['about'], header: null });
      // The second showing of this tab: a fade here would make a third entry in the list compared
      // below.
      await tap('set');

      expect(await showAnimations(phone.page)).toEqual(fades);
    });
  });

  it('reloadMessage sets the badge of "消息"; gotomsg brings up the messages tab and gohome the home tab', async () => {
    await signedInContainer('android', async (phone, main) => {
      const about = await frameOf(phone.page, 'about');
      const record = JSON.parse((await localItem(phone.page, 'kvo_user')) ?? '{}');
      // The expected number is asked from the service for the same user, so the test does not
      // depend on how many messages are unread.
      const unread = (await post(svc(), { Service: 'Merchant', Type: 'MerchantMessageService', Method: 'GetCount', User: record })).Data
        .Message;
      const badge = () => main.$eval('#badge', (el) => ((el as HTMLElement).hidden ? null : el.textContent));
      // The home tab's own count is in before ours go out.
      await expect.poll(badge).toBe(Number(unread) > 0 ? String(unread) : null);

      // The event is sent from the home tab's page to the launch window, where the tab container
      // runs. evaluate() takes a single argument, hence name and data travel as a pair.
      const fire = (name: AppEventName, data?: unknown) =>
        about.evaluate(
          ([n, d]) => {
            const p = window.platform!;
            (p.events as AnyEvents).fire(p.windows.launch()!, n as string, d);
          },
          [name, data] as const,
        );
      // Shown and hidden results alternate, so each hidden badge follows a visible one: count 0
      // has to clear the '3' before it. Numbers and strings are both covered, and 150 is shown in
      // full.
      const cases: [data: unknown, shown: string | null][] = [
        [{ count: 3 }, '3'],
        [{ count: 0 }, null],
        [{ count: '12' }, '12'],
        [{ count: '0' }, null],
        [{ count: 150 }, '150'],
        [{ count: -1 }, null],
        [{ count: 7 }, '7'],
        [{ count: '' }, null],
        [{ count: 5 }, '5'],
        [{}, null],
      ];
      for (const [data, shown] of cases) {
        await fire('reloadMessage', data);
        await expect.poll(badge, { message: JSON.stringify(data) }).toBe(shown);
      }
      // The last case left the badge hidden; it is brought back so that the accessibility check
      // below covers a bar with a badge.
      await fire('reloadMessage', { count: 150 });
      await expect.poll(badge).toBe('150');

      // The bar with a badge and the header, and the two other tabs' pages, each as it shows.
      await main.click('#tab-bar [data-kit-tab="set"]');
      await expect.poll(() => containerState(phone.page, main)).toEqual({ visible: ['set'], highlighted: ['set'], header: '设置' });
      await expectAccessible(main);
      // Assistive technology hears the bar as tabs, the highlighted one selected.
      expect(
        await main.$$eval('#tab-bar[role="tablist"] [role="tab"]', (tabs) =>
          tabs.map((t) => [t.getAttribute('data-kit-tab'), t.getAttribute('aria-selected')]),
        ),
      ).toEqual([
        ['about', 'false'],
        ['message', 'false'],
        ['set', 'true'],
      ]);
      await expectAccessible(await frameOf(phone.page, 'set'));
      await fire('gotomsg');
      await expect.poll(() => containerState(phone.page, main)).toEqual({ visible: ['message'], highlighted: ['message'], header: '消息' });
      await expectAccessible(await frameOf(phone.page, 'message'));
      await fire('gohome');
      await expect.poll(() => containerState(phone.page, main)).toEqual({ visible: ['about'], highlighted: ['about'], header: null });
      // Already home: nothing moves.
      await fire('gohome');
      // As the state should stay as it is, polling would succeed at once; the pause leaves time
      // for a wrong move to show.
      await phone.page.waitForTimeout(200);
      expect(await containerState(phone.page, main)).toEqual({ visible: ['about'], highlighted: ['about'], header: null });
    });
  });

  describe('never leaves a tab without its window', () => {
    const tap = async (main: Frame, tab: string) => {
      await main.click(`#tab-bar [data-kit-tab="${tab}"]`);
      await main.waitForTimeout(400);
    };
    // Returns a list, so a closed window (0 entries) and a doubled one (2) can both be told from
    // the normal single entry.
    const child = async (page: Page, id: string) => (await windows(page)).filter((w) => w.id === id);

    it.each([
      ['消息', 'message'],
      ['设置', 'set'],
    ])('the back control of the %s tab goes to the home tab and keeps the tab for its next tap', async (_label, tab) => {
      await signedInContainer('android', async (phone, main) => {
        await tap(main, tab);
        const [before] = await child(phone.page, tab);
        const frame = await frameOf(phone.page, tab);
        await frame.click('[data-kit-back]');
        await expect.poll(() => containerState(phone.page, main)).toEqual({ visible: ['about'], highlighted: ['about'], header: null });
        // The same single uid means that the tab's window was hidden, not closed and created
        // again.
        expect((await child(phone.page, tab)).map((w) => w.uid)).toEqual([before.uid]);

        await tap(main, tab);
        expect((await containerState(phone.page, main)).visible).toEqual([tab]);
        // `frame` was fetched before going back, so reading from it also shows that the page was
        // kept. Its content must be displayed again, not just its window.
        expect(await frame.$eval('#container', (el) => getComputedStyle(el).display)).toBe('block');
      });
    });

    it.each(['about', 'message', 'set'])('a tap on the tab whose window (%s) is gone creates it again', async (tab) => {
      await signedInContainer('android', async (phone, main) => {
        await tap(main, tab);
        const [before] = await child(phone.page, tab);
        const gone = await frameOf(phone.page, tab);
        // The timer lets evaluate() return before the window closes; closing it directly could
        // take the frame away while the call still waits for its answer. `void` keeps the timer's
        // id from being returned.
        await gone.evaluate(() => void setTimeout(() => window.platform!.windows.current().close()));
        // The next tap must find the window gone, or it would be an ordinary tap on an existing
        // tab.
        await expect.poll(async () => (await child(phone.page, tab)).length).toBe(0);

        await tap(main, tab);
        const [again] = await waitForWindows(phone.page, (list) => list.some((w) => w.id === tab && w.visible)).then((list) =>
          list.filter((w) => w.id === tab),
        );
        // A new uid with the old parent and address: a different window, put in the same place.
        expect(again.uid).not.toBe(before.uid);
        expect(again).toMatchObject({ parent: before.parent, url: before.url });
        expect(await containerState(phone.page, main)).toEqual({
          visible: [tab],
          highlighted: [tab],
          header: tab === 'about' ? null : tab === 'message' ? '消息' : '设置',
        });
        const page = await frameOf(phone.page, tab);
        await page.waitForFunction(() => document.readyState === 'complete');
        // Guards against a window that is there again but blank.
        expect(await page.$eval('body', (el) => el.children.length)).toBeGreaterThan(0);
      });
    });

    it('back from the sign-in page that a "001" loaded into the home tab brings the home page back into the tab', async () => {
      const record = await signInRecord(svc(), MERCHANTS.certified.login);
      // Just the token is replaced; the rest of the record stays that of a merchant who really
      // signed in.
      const phone = await openPhone(browser(), svc(), { user: { ...record, Token: 'expired-token' } });
      try {
        const about = await frameOf(phone.page, 'about');
        await about.waitForSelector('.kvo-alert:not([hidden])');
        await about.click('.kvo-alert-ok');
        const signIn = await frameOf(phone.page, 'login');
        await signIn.waitForLoadState('load');
        // The window keeps the id about while its page becomes the sign-in page, so it is found by
        // id and its address checked separately.
        const [inTab] = (await windows(phone.page)).filter((w) => w.id === 'about');
        expect(pathOf(inTab.url)).toBe('/app/merchant/login.html');

        await signIn.click('[data-kit-back]');
        const list = await waitForWindows(phone.page, (l) =>
          l.some((w) => w.id === 'about' && pathOf(w.url) === '/app/merchant/about.html'),
        );
        // The same uid shows that the page changed inside the tab's window. The array must also
        // match in length, so a second window named about would fail here.
        expect(list.filter((w) => w.id === 'about')).toMatchObject([{ uid: inTab.uid, visible: true, parent: inTab.parent }]);
        // Nobody is signed in now: the home page shows its card and sends the merchant to sign in.
        const home = await frameOf(phone.page, 'about');
        expect(await home.$eval('#store-name', (el) => el.textContent)).toBe('');
        // This sign-in page is a window of its own with no parent, unlike the earlier one, which
        // was loaded into the tab.
        await waitForWindows(phone.page, (l) => l.some((w) => w.id === 'login' && w.parent === null && w.visible));
      } finally {
        await phone.close();
      }
    });
  });
});
