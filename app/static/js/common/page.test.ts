// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { User } from '../../../../contract/account.js';
import type { ServiceRequest } from '../../../../contract/envelope.js';
import { atEnd, createPage, pageStep, type PageDeps } from './page.js';
import { fakeFetch, memoryStore, settle } from './test-support.js';

const USER: User = { LoginName: '13800000000', Cart: { Stores: [] } };
/**
 * The pager looks only at how many records came, so each record carries nothing but a running
 * number.
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ No: String(i) }));
const ok = (Data: unknown) => ({ IsSuccess: true, Data, Message: '', State: '0' });

/**
 * Builds a fresh pager over fakes. The overrides are spread last and so win over the defaults, and
 * they must be given here because createPage already reads and writes the stored previous page
 * while it is being built. The default window has no requestAnimationFrame, so the loader is
 * scrolled to at once unless a test supplies a frame queue. The returned storage is always the
 * default one; a test that passes its own keeps its own reference.
 */
function setup(overrides: Partial<PageDeps> = {}) {
  const net = fakeFetch();
  const alerts: { text: unknown; done?: () => void }[] = [];
  const navigate = vi.fn();
  const storage = memoryStore();
  const deps: PageDeps = {
    document,
    fetch: net.fetch,
    config: () => ({ loginUrl: 'L', serviceUrl: 'S' }) as CoreConfig,
    pageName: () => '商品列表',
    currentUser: () => USER,
    // Keeps the closing callback without running it, so an alert stays open as far as the code
    // under test can tell.
    alert: (text, done) => void alerts.push({ text, done }),
    navigate,
    window: { innerHeight: 600 },
    storage,
    href: () => 'http://h/app/merchant/goods.html',
    ...overrides,
  };
  const page = createPage(deps);
  const calls: string[] = [];
  const options: PagedOptions = {
    onPage: (list) => calls.push(`page ${list.length}`),
    onLast: () => calls.push('last'),
    onEmpty: () => calls.push('empty'),
  };
  // The default request is built anew on each call, so PageIndex holds the pager's index at that
  // moment. Passing false as the success function sends the reply through the pager's own counting
  // and the onPage, onLast and onEmpty callbacks.
  const load = (
    extra: PagedOptions = {},
    request: ServiceRequest = {
      Service: 'Merchant',
      Type: 'MerchantProductService',
      Method: 'GetList',
      Data: { PageSize: 20, PageIndex: page.index },
    },
  ) => page.get(request, false, '#list', { ...options, ...extra });
  return { page, net, alerts, navigate, storage, calls, load };
}

// The old row lets a test tell a cleared list from one that was merely appended to.
beforeEach(() => {
  document.body.innerHTML = '<ul id="list"><li>old</li></ul>';
});

describe('the last-page rule', () => {
  // Columns are record count, page index and expected step. A page with records moves the index on
  // even when it is the last: 7 records on page 1 give index 2 with last set, since 7 < 8. An
  // empty page leaves the index alone, and only the index tells an empty list (page 1) from the
  // end of one (page 2 and up).
  it.each([
    [7, 1, { kind: 'page', index: 2, last: true }],
    [8, 1, { kind: 'page', index: 2, last: false }],
    [10, 1, { kind: 'page', index: 2, last: false }],
    [200, 3, { kind: 'page', index: 4, last: false }],
    [1, 4, { kind: 'page', index: 5, last: true }],
    [0, 1, { kind: 'empty', index: 1, last: true }],
    [0, 2, { kind: 'last', index: 2, last: true }],
  ])('%i records on page %i', (count, index, step) => {
    expect(pageStep(count, index)).toEqual(step);
  });
});

describe('paged requests', () => {
  it('a page of 7: onPage then onLast, index 2, last set', async () => {
    const { page, net, calls, load } = setup();
    load();
    net.answer(ok(rows(7)));
    await settle();
    expect(calls).toEqual(['page 7', 'last']);
    expect([page.index, page.last, page.frozen]).toEqual([2, true, false]);
  });

  // Eight records equal the page size, so the pager cannot know that the list is over and has to
  // ask once more. The empty reply on page 2 then runs onLast, not onEmpty, and the index stays at
  // 2.
  it('a page of 8 goes on; an empty next page ends the list', async () => {
    const { page, net, calls, load } = setup();
    load();
    net.answer(ok(rows(8)));
    await settle();
    expect([page.index, page.last]).toEqual([2, false]);
    load();
    expect(net.sent[1].json().Data.PageIndex).toBe(2);
    net.answer(ok([]));
    await settle();
    expect(calls).toEqual(['page 8', 'last']);
    expect([page.index, page.last]).toEqual([2, true]);
  });

  // The limit is the pager's fixed size of 8, not the PageSize in the request. With 10 records the
  // test 10 < 8 fails, so a further page is asked for although the service sent fewer than 20.
  it('10 records for a PageSize of 20 are not the last page', async () => {
    const { net, calls, load } = setup();
    load();
    net.answer(ok(rows(10)));
    await settle();
    expect(calls).toEqual(['page 10']);
    load();
    expect(net.sent[1].json().Stat.PageArgs).toBe('page=2');
    net.answer(ok([]));
    await settle();
    expect(calls).toEqual(['page 10', 'last']);
  });

  // Anything in Data that is not an array counts as zero records, so all three replies end as step
  // "empty" on page 1 and no callback sees the odd value.
  it.each([
    ['an empty list', []],
    ['missing Data', undefined],
    ['Data that is not a list', { data: [1] }],
  ])('%s on the first page is empty: onEmpty, last set, index 1', async (_name, data) => {
    const { page, net, calls, load } = setup();
    load();
    net.answer({ IsSuccess: true, Data: data, Message: '', State: '0' });
    await settle();
    expect(calls).toEqual(['empty']);
    expect([page.index, page.last]).toEqual([1, true]);
  });

  // The second call returns on the frozen flag before a loader is made, hence one request and one
  // loader; it is dropped, not queued. The third returns on the last flag, which the reply of 3
  // records set.
  it('does nothing while a request is outstanding or after the last page', async () => {
    const { net, calls, load } = setup();
    load();
    load();
    expect(net.sent).toHaveLength(1);
    expect(document.querySelectorAll('.kvo-loader')).toHaveLength(1);
    net.answer(ok(rows(3)));
    await settle();
    load();
    expect(net.sent).toHaveLength(1);
    expect(document.querySelectorAll('.kvo-loader')).toHaveLength(0);
    expect(calls).toEqual(['page 3', 'last']);
  });

  // The page number travels twice: the caller puts it in Data.PageIndex, while the pager adds its
  // own index to PageArgs. Both must fall back to 1 after init, or the request would contradict
  // its own statistics.
  it('after init the next call asks page 1 and says so in PageArgs', async () => {
    const { page, net, load } = setup();
    load();
    net.answer(ok(rows(8)));
    await settle();
    page.init();
    load();
    expect(net.sent[1].json().Data.PageIndex).toBe(1);
    expect(net.sent[1].json().Stat).toEqual({ PageName: '商品列表', PageArgs: 'page=1' });
  });

  it("appends the page to the caller's PageArgs", () => {
    const { net, load } = setup();
    load({}, { Type: 'T', Method: 'M', Stat: { PageArgs: 'tab=2' } });
    expect(net.sent[0].json().Stat).toEqual({ PageName: '商品列表', PageArgs: 'tab=2&page=1' });
  });

  // A refusal leaves before the step is worked out, so the index does not move, but the frozen
  // flag has already been released. Without that release the retry below would send nothing.
  it('a refused reply keeps the index, so the next call asks the same page', async () => {
    const { page, net, alerts, load } = setup();
    load();
    net.answer({ IsSuccess: false, Data: null, Message: '出错了', State: '1' });
    await settle();
    expect(alerts.map((a) => a.text)).toEqual(['出错了']);
    expect([page.index, page.frozen, page.last]).toEqual([1, false, false]);
    load();
    expect(net.sent[1].json().Data.PageIndex).toBe(1);
  });

  // The error callback replaces the alert, yet it does not hold back the redirect that State "001"
  // brings.
  it('a refused "001" with an error callback goes to the sign-in page', async () => {
    const { net, navigate, load } = setup();
    const error = vi.fn();
    load({ error });
    net.answer({ IsSuccess: false, Data: null, Message: '请先登录', State: '001' });
    await settle();
    expect(error).toHaveBeenCalledOnce();
    expect(navigate).toHaveBeenCalledWith('L');
  });

  // A failed transport yields no reply object. The pager releases the frozen flag and removes the
  // loader before it notices this, then skips every callback except always.
  it('a transport failure unfreezes the pager: the next scroll asks the same page again', async () => {
    const { page, net, calls, load } = setup();
    const always = vi.fn();
    load({ always });
    net.fail();
    await settle();
    expect(always).toHaveBeenCalledOnce();
    expect(calls).toEqual([]);
    expect([page.frozen, page.index]).toEqual([false, 1]);
    load();
    expect(net.sent).toHaveLength(2);
    expect(net.sent[1].json().Data.PageIndex).toBe(1);
  });

  // Each request remembers the generation it was sent in, and init raises that number. Replies are
  // answered in sending order here, so the 8 records belong to the request of generation 0 and are
  // ignored in generation 1. The frozen flag must stay true after that reply, because it now
  // guards the second request, which is still running.
  it('a reply to a request sent before init runs only always', async () => {
    const { page, net, calls, alerts, load } = setup();
    const stale = vi.fn();
    load({ always: stale });
    page.init();
    load();
    net.answer(ok(rows(8)));
    await settle();
    expect(stale).toHaveBeenCalledOnce();
    expect(calls).toEqual([]);
    expect([page.index, page.last, page.frozen]).toEqual([1, false, true]);
    net.answer(ok(rows(2)));
    await settle();
    expect(calls).toEqual(['page 2', 'last']);
    expect([page.index, page.last, page.frozen]).toEqual([2, true, false]);
    expect(alerts).toHaveLength(0);
  });

  // The generation is compared before the refusal is handled, so even "001" causes neither an
  // alert nor a redirect once init has been called.
  it('a stale refused reply shows no alert', async () => {
    const { page, net, alerts, navigate, load } = setup();
    load();
    page.init();
    net.answer({ IsSuccess: false, Data: null, Message: '请先登录', State: '001' });
    await settle();
    expect([alerts.length, navigate.mock.calls.length]).toEqual([0, 0]);
  });

  // With a success function the caller owns the paging: 3 records would otherwise set last and
  // move the index to 2. The frozen flag is still released.
  it('a success function takes every reply and leaves the bookkeeping alone', async () => {
    const { page, net } = setup();
    const success = vi.fn();
    page.get({ Type: 'T', Method: 'M' }, success, '#list');
    net.answer(ok(rows(3)));
    await settle();
    expect(success).toHaveBeenCalledWith(ok(rows(3)));
    expect([page.index, page.last, page.frozen]).toEqual([1, false, false]);
  });

  // The first reply has 8 records so that last stays unset and the second load is really sent.
  // That load clears the old row first, leaving the loader as the only child; the failure then
  // takes the loader away too.
  it('clear_target empties the list before the loader goes in; otherwise the loader is appended', async () => {
    const { net, load } = setup();
    load();
    expect(document.getElementById('list')!.firstElementChild!.textContent).toBe('old');
    expect(document.getElementById('list')!.lastElementChild!.className).toBe('kvo-loader');
    net.answer(ok(rows(8)));
    await settle();
    load({ clear_target: true });
    expect(document.getElementById('list')!.children).toHaveLength(1);
    net.fail();
    await settle();
    expect(document.getElementById('list')!.children).toHaveLength(0);
  });
});

describe('previous page', () => {
  // The stored address is read before this page overwrites it. The comparison and the stored value
  // use the full address, query and hash included.
  it('stores this page when it differs and reports the stored one', () => {
    const storage = memoryStore({ prevpage: 'http://h/app/merchant/a.html' });
    const { page } = setup({ storage, href: () => 'http://h/app/merchant/b.html?no=1#x' });
    expect(page.prev).toBe('http://h/app/merchant/a.html');
    expect(storage.getItem('prevpage')).toBe('http://h/app/merchant/b.html?no=1#x');
  });

  it('a page whose address is stored gets it as prev and writes nothing', () => {
    const storage = memoryStore({ prevpage: 'http://h/app/merchant/b.html' });
    // The spy goes in before setup, because the write it watches for would happen while the pager
    // is created.
    const setItem = vi.spyOn(storage, 'setItem');
    const { page } = setup({ storage, href: () => 'http://h/app/merchant/b.html' });
    expect(page.prev).toBe('http://h/app/merchant/b.html');
    expect(setItem).not.toHaveBeenCalled();
  });

  it('nothing stored: prev is absent and the page is stored', () => {
    const storage = memoryStore();
    const { page } = setup({ storage });
    expect(page.prev).toBeUndefined();
    expect(storage.getItem('prevpage')).toBe('http://h/app/merchant/goods.html');
  });
});

describe('scrolling', () => {
  // The distance left must be under one pixel. For 1000, 600 and 399 it is exactly 1, which is not
  // the end; at 399.5 it is 0.5, which is. Content no taller than its view is at the end without
  // scrolling.
  it.each([
    [1000, 600, 400, true],
    [1000, 600, 399, false],
    [1000, 600, 399.5, true],
    [1000, 600, 0, false],
    [600, 600, 0, true],
  ])('height %i, view %i, offset %f: at the end %s', (height, view, offset, end) => {
    expect(atEnd(height, view, offset)).toBe(end);
  });

  // The test DOM does no layout, so the sizes are planted on the element itself. They are
  // configurable because two tests measure the same document root.
  function measure(el: Element, scrollHeight: number, clientHeight: number) {
    Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => scrollHeight });
    Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => clientHeight });
  }

  // The view height comes from the window's innerHeight: 1600 - (600 + 999) leaves 1, so 999 falls
  // short, and scrollBottom goes to 1600 - 600 = 1000.
  it('onBottom reads the document scroller; one pixel short is not the bottom', () => {
    const { page } = setup();
    const root = document.scrollingElement ?? document.documentElement;
    measure(root, 1600, 600);
    root.scrollTop = 999;
    expect(page.onBottom()).toBe(false);
    page.scrollBottom();
    expect(root.scrollTop).toBe(1000);
    expect(page.onBottom()).toBe(true);
  });

  // Frames are queued and run by hand, which fixes whether the frame or the reply comes first. In
  // the second round the reply has already removed the loader, so the late frame finds it
  // disconnected and leaves the offset at 0.
  it('a page request brings its loader into view in the next frame, unless the reply came first', async () => {
    const frames: (() => void)[] = [];
    const { net, load } = setup({ window: { innerHeight: 600, requestAnimationFrame: (fn) => frames.push(fn) } });
    const root = document.scrollingElement ?? document.documentElement;
    measure(root, 1600, 600);
    root.scrollTop = 0;
    load();
    expect(root.scrollTop).toBe(0);
    frames.shift()!();
    expect(root.scrollTop).toBe(1000);
    net.answer(ok(rows(8)));
    await settle();
    root.scrollTop = 0;
    load();
    net.answer(ok(rows(8)));
    await settle();
    frames.shift()!();
    expect(root.scrollTop).toBe(0);
  });

  // For an element the view height is its own clientHeight: 900 - (300 + 599) leaves 1, so only
  // 600 is the bottom. An unknown id answers false instead of throwing.
  it('IsOnBottom and scrollBottom with an element id', () => {
    document.body.innerHTML = '<div id="ledger"></div>';
    const { page } = setup();
    const el = document.getElementById('ledger')!;
    measure(el, 900, 300);
    el.scrollTop = 599;
    expect(page.IsOnBottom('#ledger')).toBe(false);
    page.scrollBottom('#ledger');
    expect(el.scrollTop).toBe(600);
    expect(page.IsOnBottom('#ledger')).toBe(true);
    expect(page.IsOnBottom('#missing')).toBe(false);
  });
});
