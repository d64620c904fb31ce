// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createNav, statusHeightOf, type OpenOptions } from './nav.js';
import { fakePlatform } from './test-support.js';

/**
 * Each call makes its own fake platform, kit, nav and opened list, so a test counts only the
 * openings made through its own nav. With withKit false, kit() returns undefined and nav has to go
 * to the platform itself.
 */
function setup({ withKit = true } = {}) {
  const fake = fakePlatform();
  const opened: OpenOptions[] = [];
  // Like the kit: an existing window of the id is shown again unless createNew.
  const kit = {
    openWindow: vi.fn((o: OpenOptions) => {
      // Recorded before the lookup, so opened counts requests to the kit, not windows created: a
      // request that only brings back an existing window still adds an entry. Tests that care
      // about the difference count fake.windows as well.
      opened.push(o);
      const id = o.id ?? o.url;
      // createNew makes the first operand false, so the lookup is skipped and a window is opened
      // even when one with that id exists. Without it, a failed lookup falls through to the same
      // open call.
      return (!o.createNew && fake.platform.windows.find(id)) || fake.open(o.url, id, o.extras);
    }),
  };
  const navigate = vi.fn();
  const nav = createNav({ document, platform: () => fake.platform, kit: () => (withKit ? kit : undefined), userAgent: () => '', navigate });
  // Binds the link handling before link() fills the body, so the clicks below work only if the
  // handler does not depend on anchors present at this moment.
  nav.appendVersion();
  return { fake, opened, kit, nav, navigate };
}

/**
 * Returns the span inside the anchor, not the anchor, so a click starts on a child and nav has to
 * find the link among its ancestors.
 */
const link = (attrs: string, inner = 'go') => {
  document.body.innerHTML = `<div id="wrap"><a ${attrs}><span id="inner">${inner}</span></a></div><p id="outside">x</p>`;
  return document.getElementById('inner')!;
};

const click = (el: Element) => {
  // bubbles lets the click reach a handler above the target. Without cancelable, preventDefault
  // would have no effect and defaultPrevented would read false in every test.
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  el.dispatchEvent(event);
  return event;
};

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('link navigation', () => {
  it('a link to order-detail with no=123 and a fragment opens window order-detail with its extras', () => {
    const { opened } = setup();
    const event = click(link('data-href="order-detail.html?no=123#top"'));
    expect(opened).toHaveLength(1);
    // The address is taken apart: order-detail.html becomes the url, the same name without .html
    // the id, no=123 an entry in extras beside newpage, and #top is dropped.
    expect(opened[0]).toMatchObject({
      url: 'order-detail.html',
      id: 'order-detail',
      extras: { newpage: true, no: '123' },
      show: { aniShow: 'pop-in' },
    });
    // A link leaves the duration unset, while openWindow called directly asks for 100 ms.
    expect(opened[0].show?.duration).toBeUndefined();
    expect(opened[0].waiting?.autoShow).toBe(false);
    expect(event.defaultPrevented).toBe(true);
  });

  it('a query name written Type arrives as type, undecoded', () => {
    const { opened } = setup();
    click(link('data-href="activity-list2.html?Type=预售&X=%20"'));
    // Only the name is lower-cased, so X becomes x. The value stays as written: %20 does not turn
    // into a space.
    expect(opened[0].extras).toEqual({ newpage: true, type: '预售', x: '%20' });
  });

  it.each([
    ['data-href="#"'],
    ['data-href=""'],
    ['data-href="tel:4000000000"'],
    ['data-href="javascript:void(0)"'],
    ['data-href="a.html" data-escape="true"'],
    ['href="a.html"'],
  ])('%s opens nothing and keeps the normal effect', (attrs) => {
    const { opened } = setup();
    const event = click(link(attrs));
    expect(opened).toHaveLength(0);
    expect(event.defaultPrevented).toBe(false);
  });

  // The presence of data-escape is not enough to keep a link out of the navigation; its value
  // counts.
  it('data-escape other than true still navigates', () => {
    const { opened } = setup();
    click(link('data-href="a.html" data-escape="false"'));
    expect(opened).toHaveLength(1);
  });

  it('an open window gets show with the query map and comes up; no second window', () => {
    const { fake, opened } = setup();
    const existing = fake.open('http://h/app/merchant/income.html', 'income');
    click(link('data-href="income.html?Key=2"'));
    // The window already exists, so the query travels as data of a show event, Key=2 arriving as
    // key '2'. The kit is still asked to bring it up, but its extras then hold newpage alone.
    expect(existing.fired).toEqual([{ name: 'show', data: { key: '2' } }]);
    expect(opened[0].extras).toEqual({ newpage: true });
    expect(fake.windows.filter((w) => w.id === 'income')).toHaveLength(1);
  });

  it.each([
    ['', 'pop-in'],
    ['data-direction="slide-in-left"', 'slide-in-left'],
  ])('animation with %j is %s', (attrs, animation) => {
    const { opened } = setup();
    click(link(`data-href="x.html" ${attrs}`));
    expect(opened[0].show?.aniShow).toBe(animation);
  });

  it('a click outside any link does nothing and stops at the body', () => {
    const { opened } = setup();
    link('data-href="x.html"');
    const above = vi.fn();
    // Listens on the html element, one level above the body, so a click that got past the body
    // would be seen here. The element outlives the body reset between tests, hence the removal at
    // the end.
    document.documentElement.addEventListener('click', above);
    const event = click(document.getElementById('outside')!);
    expect(opened).toHaveLength(0);
    expect(event.defaultPrevented).toBe(false);
    expect(above).not.toHaveBeenCalled();
    document.documentElement.removeEventListener('click', above);
  });

  it('footers of class common navigate too', () => {
    const fake = fakePlatform();
    const opened: OpenOptions[] = [];
    document.body.innerHTML = '<footer class="common"><a data-href="index.html?tab=1" id="tab">首页</a></footer>';
    createNav({
      document,
      platform: () => fake.platform,
      kit: () => ({
        openWindow: (o) => {
          opened.push(o);
          // Returning null shows that the click path copes with a kit that hands back no window.
          return null;
        },
      }),
      userAgent: () => '',
      navigate: () => undefined,
    }).appendVersion();
    click(document.getElementById('tab')!);
    expect(opened).toHaveLength(1);
  });

  it('without the kit it creates and shows the window through the platform', () => {
    const { fake } = setup({ withKit: false });
    click(link('data-href="order-detail.html?no=9"'));
    const w = fake.windows.find((x) => x.id === 'order-detail')!;
    expect(w.created.extras).toEqual({ newpage: true, no: '9' });
    // The platform gets a resolved address without the query, which went into extras instead; the
    // leading slash in the pattern tells it from the bare file name.
    expect(w.created.url).toMatch(/\/order-detail\.html$/);
    expect(w.shows).toEqual([{ animation: 'pop-in', duration: undefined }]);
  });
});

describe('openWindow', () => {
  it('names the window after the page and slides in from the right in 100 ms', () => {
    const { nav, opened } = setup();
    nav.openWindow('order-detail.html?no=1');
    // Unlike a link, a direct call keeps the query in the url and cuts it only from the id.
    expect(opened[0]).toMatchObject({
      url: 'order-detail.html?no=1',
      id: 'order-detail',
      createNew: false,
      show: { autoShow: true, aniShow: 'slide-in-right', duration: 100 },
      waiting: { autoShow: false },
    });
    expect(opened[0].styles).toBeUndefined();
  });

  it('passes the identifier, animation, createNew and extras it is given', () => {
    const { nav, opened } = setup();
    // Extras given by the caller pass unchanged: names keep their capitals and the number 3 stays
    // a number, whereas a link's query gives lower-case names and text values.
    nav.openWindow('activity-add.html', 'activity-add', 'slide-in-bottom', true, { SaleType: '特价', SaleId: 3 });
    expect(opened[0]).toMatchObject({
      id: 'activity-add',
      createNew: true,
      extras: { SaleType: '特价', SaleId: 3 },
      show: { aniShow: 'slide-in-bottom' },
    });
  });

  it('without the kit: an existing window comes up again, no second one', () => {
    const { nav, fake } = setup({ withKit: false });
    nav.openWindow('income.html');
    nav.openWindow('income.html');
    const windows = fake.windows.filter((w) => w.id === 'income');
    expect(windows).toHaveLength(1);
    // Two entries on one window: the second call repeats the show with the same animation and
    // duration instead of creating anything.
    expect(windows[0].shows).toEqual([
      { animation: 'slide-in-right', duration: 100 },
      { animation: 'slide-in-right', duration: 100 },
    ]);
  });
});

describe('the settings tab opened by name', () => {
  it('brings the tab container to the front and has it switch to the tab', () => {
    const { nav, fake, opened } = setup();
    const main = fake.open('http://h/app/merchant/main.html', 'main');
    // The last argument makes main the parent of set, so set is a tab inside the container and not
    // a window of its own.
    const set = fake.open('http://h/app/merchant/set.html', 'set', undefined, main);
    expect(nav.openWindow('set.html', 'set')).toBe(set);
    click(link('data-href="set.html"'));
    expect(opened).toHaveLength(0);
    // Both routes show the container, each with its own animation. The link's entry has 100 ms
    // here, though an ordinary link leaves the duration unset.
    expect(main.shows).toEqual([
      { animation: 'slide-in-right', duration: 100 },
      { animation: 'pop-in', duration: 100 },
    ]);
    expect(main.fired.map((f) => f.name)).toEqual(['gotoset', 'gotoset']);
    // The tab itself is never shown directly; the container does the switching when it receives
    // gotoset.
    expect(set.shows).toEqual([]);
  });

  it('from inside the container it only switches the tab', () => {
    const { nav, fake } = setup();
    // The container in the launch window, the calling page in it.
    fake.launch.loadURL('http://h/app/merchant/main.html');
    nav.openWindow('set.html');
    // No show is recorded, since the call comes from within the container; the gotoset event alone
    // does the work.
    expect(fake.launch.shows).toEqual([]);
    expect(fake.launch.fired).toEqual([{ name: 'gotoset', data: undefined }]);
  });

  it('without a container, or asked for a new window, opens it as any other', () => {
    const { nav, fake, opened } = setup();
    nav.openWindow('set.html');
    expect(opened.map((o) => o.id)).toEqual(['set']);
    fake.open('http://h/app/merchant/main.html', 'main');
    // A container exists by now, but createNew true overrides the tab switch, so the request
    // reaches the kit a second time.
    nav.openWindow('set.html', 'set', null, true);
    expect(opened.map((o) => o.id)).toEqual(['set', 'set']);
  });
});

describe('status-bar height', () => {
  // The height counts only inside the parentheses that follow the platform's own token, in any
  // letter case, with decimals kept. The first row has an earlier pair of parentheses that must be
  // passed over; the rows lacking the token, the parentheses or the Immersed entry give 0.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14) Mobile QelvoraPlatform/1.0 (Android 14; Immersed/24)', 24],
    ['Mozilla/5.0 QelvoraPlatform/1.0 (iOS 17; Immersed/20.5; x)', 20.5],
    ['Mozilla/5.0 qelvoraplatform/2.1 (android; immersed/44)', 44],
    ['Mozilla/5.0 QelvoraPlatform/1.0 (Android 14)', 0],
    ['Mozilla/5.0 (Linux; Immersed/24)', 0],
    ['Mozilla/5.0 QelvoraPlatform/1.0 Immersed/24', 0],
    ['', 0],
  ])('%s gives %f', (agent, height) => {
    expect(statusHeightOf(agent)).toBe(height);
  });
});
