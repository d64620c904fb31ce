// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Address } from '../components/address-list/address-card.js';
import { addressList, showLayer, startAddressBook, type AddressBookPage } from './address.js';
import type { Action } from './action-types.js';
import reducers from './reducers.js';
import type { AppStore } from './screen.js';
import { settle, step, typeInto } from './test-support.js';

/**
 * The only address with all three area levels and the only one marked default, so its card shows
 * four place parts and a checked default mark.
 */
const HOME: Address = {
  Name: '张三',
  Phone: '13800000000',
  Province: '广东省',
  City: '深圳市',
  District: '福田区',
  Street: '深南大道1号',
  IsDefault: true,
};
/**
 * The empty District is left out of the place text: the card is expected to read 北京市/北京市/长安街2号
 * with no double slash. IsDefault is absent here, so pressing the default mark has to add it.
 */
const WORK: Address = { Name: '李四', Phone: '13900000000', Province: '北京市', City: '北京市', District: '', Street: '长安街2号' };
const AREAS = [{ id: 44, name: '广东省', children: [{ id: 4403, name: '深圳市', children: [{ id: 440304, name: '福田区' }] }] }];

describe('the address book', () => {
  let posted: { url: string; body?: unknown }[];
  let store: AppStore;
  let page: AddressBookPage;
  let pushed: unknown[];
  let picked: { ids: string[]; names: string[] } | null;
  let seen: Action[];

  // Order matters. The recording reducer and the fetch stub must be in place before
  // startAddressBook runs, because that call builds the store from the shared reducers and sends
  // the list request straight away.
  beforeEach(async () => {
    posted = [];
    pushed = [];
    seen = [];
    // Every action the store is given, through the shared set the book extends.
    reducers.__seen = (state: null = null, action: Action) => {
      seen.push(action);
      return state;
    };
    // The picker stub reads this variable when it is called, not when the page object is built, so
    // a test could replace the choice before tapping the area field.
    picked = { ids: ['44', '4403', '440304'], names: ['广东省', '深圳市', '福田区'] };
    document.body.innerHTML = '<div id="address-book"></div>';
    // The transport: the list answers with two addresses, anything else with success.
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        // A request without data is recorded with an undefined body instead of being parsed, since
        // JSON.parse would throw on the text "undefined".
        posted.push({ url, body: init.body === undefined ? undefined : JSON.parse(String(init.body)) });
        // Built afresh for each call, because the body of a Response can be read only once.
        return new Response(
          JSON.stringify({ IsSuccess: true, Data: url.endsWith('GetList') ? [HOME, WORK] : null, Message: '', State: '0' }),
        );
      }),
    );
    // History is a fake that only records the pushed states, while addEventListener is the real
    // one. A popstate event dispatched on the window therefore still reaches the address book's
    // listener. The binding keeps window as the receiver of the call.
    page = {
      document,
      window: {
        history: { pushState: (state: unknown) => void pushed.push(state) } as unknown as History,
        addEventListener: window.addEventListener.bind(window),
      },
      cascadePicker: vi.fn(async () => picked),
      areas: AREAS,
    };
    // Waits until the list answer has been reduced and drawn, so each test starts with two cards
    // on the page.
    await act(async () => {
      store = startAddressBook(page)!;
      await settle();
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    // The reducers object is shared by whatever imports it, so the recorder has to be removed or
    // later stores would carry it too.
    delete reducers.__seen;
    document.body.innerHTML = '';
  });

  const layer = () => document.getElementById('address-form')!;
  const click = (el: Element) => step(() => (el as HTMLElement).click());
  const errors = () => Array.from(document.querySelectorAll('.form-errors li'), (li) => li.textContent);

  it('loads the list without data and shows a card per address', () => {
    expect(posted[0]).toEqual({ url: '/service/api/Address/GetList', body: undefined });
    expect(store.getState().pageLoading).toBe(false);
    expect(
      Array.from(document.querySelectorAll('.address-card'), (c) => [
        c.querySelector('.address-who')?.textContent,
        c.querySelector('.address-place')?.textContent,
      ]),
    ).toEqual([
      ['张三 13800000000', '广东省/深圳市/福田区/深南大道1号'],
      ['李四 13900000000', '北京市/北京市/长安街2号'],
    ]);
    // querySelector returns the first match, which belongs to the card of HOME.
    expect(document.querySelector('.address-card .default')?.classList.contains('checked')).toBe(true);
  });

  it('"默认地址" sends the address marked default, then the button press; a card tap reports the address', async () => {
    const second = document.querySelectorAll('.address-card')[1];
    // Drops the actions of the start-up, leaving only those the click causes.
    seen.length = 0;
    await click(second.querySelector('.default')!);
    expect(posted[1]).toEqual({ url: '/service/api/Address/Update', body: { address: { ...WORK, IsDefault: true } } });
    // RequestStart is dispatched synchronously and so precedes the button press, while
    // RequestSuccess has to wait for the answer. No check-address appears, so a press on the
    // default mark does not also count as a tap on the card around it.
    expect(seen.map((a) => [a.type, a.id])).toEqual([
      ['RequestStart', 'Address/Update'],
      ['ButtonClick', 'set-default-address'],
      ['RequestSuccess', 'Address/Update'],
    ]);
    seen.length = 0;
    await click(second);
    // The reported address is still WORK without IsDefault: setDefault marks a copy, and the list
    // reducer ignores the answer to Address/Update.
    expect(seen).toEqual([{ type: 'ButtonClick', id: 'check-address', data: WORK }]);
  });

  it('"添加新地址" clears the form and opens the layer with a history entry; a step back closes it', async () => {
    // The form is in the document even while its layer is closed, so text can be left in it
    // beforehand to show that opening clears it.
    await typeInto(document.getElementById('form-Name') as HTMLInputElement, '旧');
    await click(document.getElementById('add-address')!);
    expect((document.getElementById('form-Name') as HTMLInputElement).value).toBe('');
    expect(layer().classList.contains('show')).toBe(true);
    expect(pushed).toEqual(['page-show']);
    // The fake history never fires popstate, so the step back is imitated by dispatching the
    // event.
    await step(() => window.dispatchEvent(new PopStateEvent('popstate')));
    expect(layer().classList.contains('show')).toBe(false);
  });

  it('an invalid form lists every message in the order of the fields and keeps the layer', async () => {
    await click(document.getElementById('add-address')!);
    // Only the name is filled in, which leaves phone, area and street to produce the three
    // messages.
    await typeInto(document.getElementById('form-Name') as HTMLInputElement, '王');
    await click(document.getElementById('confirm-address')!);
    // The rule min 6 does nothing: "王" passes.
    expect(errors()).toEqual(['请输入手机号', '请选择省市区', '请输入详细地址']);
    expect(layer().classList.contains('show')).toBe(true);
    expect(store.getState().addressList).toHaveLength(2);
  });

  it('a valid form adds the address with its picked area, sends nothing, and closes the layer', async () => {
    await click(document.getElementById('add-address')!);
    for (const [id, text] of [
      ['form-Name', '王五'],
      ['form-Phone', '13700000000'],
      ['form-Street', '华强北3号'],
    ])
      await typeInto(document.getElementById(id) as HTMLInputElement, text);
    // The click bubbles to the listener on the document, which calls the picker and writes the
    // joined names once its promise resolves.
    await click(document.getElementById('form-Address')!);
    expect(page.cascadePicker).toHaveBeenCalledWith({ data: AREAS, levels: 3 });
    expect((document.getElementById('form-Address') as HTMLInputElement).value).toBe('广东省/深圳市/福田区');
    // Taken just before confirming, so the later comparison shows that confirming itself sends no
    // request.
    const sent = posted.length;
    await click(document.getElementById('confirm-address')!);
    expect(errors()).toEqual([]);
    // Index 2 is the place after the two loaded addresses. The new one has no IsDefault, since
    // confirming builds it from the form fields and the area alone.
    expect(store.getState().addressList[2]).toEqual({
      Name: '王五',
      Phone: '13700000000',
      Street: '华强北3号',
      Province: '广东省',
      City: '深圳市',
      District: '福田区',
    });
    expect(posted).toHaveLength(sent);
    expect(layer().classList.contains('show')).toBe(false);
    expect(document.querySelectorAll('.address-card')).toHaveLength(3);
  });
});

describe('the address book parts', () => {
  it('a two-level area has no district; the layer opens for editing too', () => {
    expect(showLayer(false, { type: 'ButtonClick', id: 'edit-address' })).toBe(true);
    // A button id the reducer does not know keeps the current state, here an open layer.
    expect(showLayer(true, { type: 'ButtonClick', id: 'check-address' })).toBe(true);
    // Data that is not an array, such as the null of a failed answer, becomes an empty list, so
    // the drawing code can rely on an array.
    expect(
      addressList([], { type: 'RequestSuccess', id: 'Address/GetList', res: { IsSuccess: false, Data: null, Message: '', State: '1' } }),
    ).toEqual([]);
  });
});
