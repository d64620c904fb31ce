// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeStore, type AppStore } from '../../common/screen.js';
import { draw, step, typeInto } from '../../common/test-support.js';
import { bindPickers, pickerYears } from './pickers.js';
import { chargeSearchParts } from './store.js';
import { bindSearch, FixedSearchTypeHtml } from './view.js';

/**
 * Looks the input up again on every call, so an assertion sees the field as it stands after the
 * latest drawing.
 */
const field = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Reads the inline display that DateRow puts on the row around the input. It suits only the three
 * date fields: orderNo has no .form-row around it, so closest would give null and the read would
 * throw.
 */
const rowShown = (id: string) => (field(id).closest('.form-row') as HTMLElement).style.display !== 'none';
/**
 * React listens at its root container, so the event must bubble to reach an onTouchEnd handler.
 */
const touchEnd = (el: Element) => step(() => el.dispatchEvent(new Event('touchend', { bubbles: true })));

describe('the statement search form', () => {
  let store: AppStore;
  let root: HTMLElement;
  beforeEach(async () => {
    store = makeStore(chargeSearchParts());
    // The same store goes to bindSearch and to draw: the mode arrives through connect, while "查询"
    // reads the store that bindSearch was given.
    const Search = bindSearch(store);
    ({ root } = await draw(store, <Search />));
  });
  afterEach(() => {
    // The fields are found by id in the whole document, so a form left by an earlier test could be
    // found instead of the current one.
    document.body.innerHTML = '';
    vi.restoreAllMocks();
  });

  const bar = () => root.querySelector('.search-type')!;

  it('starts by day and switches to month and back on a touch ending on the bar, keeping the values', async () => {
    expect(bar().textContent).toBe('按月份筛选(点击切换时间筛选)');
    expect([rowShown('form-startTime'), rowShown('form-endTime'), rowShown('form-month')]).toEqual([true, true, false]);
    expect([field('form-startTime').readOnly, field('form-month').readOnly]).toEqual([false, true]);
    await typeInto(field('form-startTime'), '2024-05-01');
    await touchEnd(bar());
    expect(store.getState().serachType).toBe('month');
    expect(bar().textContent).toBe('按时间筛选(点击切换月份筛选)');
    expect([rowShown('form-startTime'), rowShown('form-endTime'), rowShown('form-month')]).toEqual([false, false, true]);
    // startTime turns read-only because its row is now hidden. The month field is read-only in
    // both modes, so its text comes from a picker and not from typing.
    expect([field('form-startTime').readOnly, field('form-month').readOnly]).toEqual([true, true]);
    // A click is not a touch.
    await step(() => (bar() as HTMLButtonElement).click());
    // The bar handles touchend alone. A tap on a touch screen usually fires a click as well, and
    // handling both would switch the mode twice.
    expect(store.getState().serachType).toBe('month');
    await touchEnd(bar());
    expect(store.getState().serachType).toBe('day');
    // The mode's reducer leaves the form part alone, so the date typed before two switches is
    // still there.
    expect(store.getState().form.startTime.value).toBe('2024-05-01');
  });

  it('"查询" writes the mode and the form values to the debug log and changes nothing', async () => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await typeInto(field('form-orderNo'), 'O-1');
    const before = root.innerHTML;
    await touchEnd(root.querySelector('.search-footer button')!);
    // Only orderNo was typed into, so the form holds that one key; untouched fields have no entry.
    expect(logged).toHaveBeenCalledWith('day', { orderNo: { value: 'O-1' } });
    expect(root.innerHTML).toBe(before);
    expect(field('form-orderNo').placeholder).toBe('请输入订单号/商品编号');
  });

  it('a picked month stands in the field while the store keeps what was typed', async () => {
    const picker = {
      dateTimePicker: vi.fn(async () => ({ value: '2024-05-02', y: '2024', m: '05', d: '02', h: '00', i: '00' })),
      monthPicker: vi.fn(async () => ({ value: '2024-05', y: '2024', m: '05' })),
    };
    // The pickers look the fields up by id when bound, so the form has to be drawn first. The
    // fixed date (month 0 is January) makes endYear 2026 whatever day the test runs.
    bindPickers(document, picker, new Date(2026, 0, 1));
    await step(() => field('form-month').click());
    expect(field('form-month').value).toBe('2024-05');
    // Setting an input's value from a script fires no input event, so no change handler runs and
    // the store has no month entry.
    expect(store.getState().form.month).toBeUndefined();
    await step(() => field('form-endTime').click());
    expect(picker.dateTimePicker).toHaveBeenCalledWith({ type: 'date', beginYear: 2015, endYear: 2026 });
    expect(picker.monthPicker).toHaveBeenCalledWith({ beginYear: 2015, endYear: 2026 });
    expect(field('form-endTime').value).toBe('2024-05-02');
  });

  it('offers the years from 2015 to this one, and keeps a fixed bar drawn nowhere', async () => {
    expect(pickerYears(new Date(2031, 5, 1))).toEqual({ beginYear: 2015, endYear: 2031 });
    expect(root.querySelectorAll('.search-type')).toHaveLength(1);
    const { root: other } = await draw(store, <FixedSearchTypeHtml />);
    expect(other.textContent).toBe('按月份筛选(点击切换时间筛选)');
  });
});
