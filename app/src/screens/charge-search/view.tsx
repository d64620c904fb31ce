// The statement search form: the order or product number, and a span of days or a month.
import { connect } from 'react-redux';
import actions from '../../common/actions.js';
import { log } from '../../common/common.js';
import { TextBox } from '../../common/form.js';
import type { FormState } from '../../common/reducers.js';
import type { AppDispatch, AppStore } from '../../common/screen.js';
import { CHANGE_SEARCH_TYPE, type SearchType } from './store.js';

const SEARCH_ICON = (
  <svg className="search-icon" viewBox="0 0 24 24" aria-hidden="true">
    <circle cx="10.5" cy="10.5" r="6.5" />
    <path d="m15.5 15.5 5 5" />
  </svg>
);
const ARROW = <span className="row-arrow" aria-hidden="true" />;

/** The bar's texts in a mode: what it searches by now, and what a touch switches to. */
export function modeTexts(mode: SearchType): { by: string; other: string } {
  return mode === 'day' ? { by: '月份', other: '时间' } : { by: '时间', other: '月份' };
}

export function SearchTypeHtml({ mode, change }: { mode: SearchType; change(): void }) {
  const { by, other } = modeTexts(mode);
  return (
    <button type="button" className="search-type" onTouchEnd={change}>
      <span className="switch-icon" aria-hidden="true" />按{by}筛选<small>(点击切换{other}筛选)</small>
    </button>
  );
}

/** A fixed bar with the day mode's texts; nothing draws it. */
export function FixedSearchTypeHtml() {
  return (
    <div className="search-type">
      <span className="switch-icon" aria-hidden="true" />
      按月份筛选<small>(点击切换时间筛选)</small>
    </div>
  );
}

/**
 * A row out of use is hidden, not left out of the tree. The pickers bind their click listeners to
 * these inputs once, after the first drawing, so an input removed and made anew on a mode switch
 * would no longer open its picker.
 */
function DateRow({ label, id, shown }: { label: string; id: 'startTime' | 'endTime' | 'month'; shown: boolean }) {
  return (
    <div className="form-row" style={shown ? undefined : { display: 'none' }}>
      <label htmlFor={`form-${id}`}>{label}</label>
      <TextBox id={id} readonly={!shown || id === 'month'} />
      {ARROW}
    </div>
  );
}

interface SearchProps {
  mode: SearchType;
  change(): void;
  search(): void;
}

/**
 * All three date rows are drawn in both modes and byDay only decides which are visible: 'day'
 * shows startTime and endTime, 'month' shows the month alone.
 */
export function ChargeSearchHtml({ mode, change, search }: SearchProps) {
  const byDay = mode === 'day';
  return (
    <div className="charge-search">
      <header className="search-header">
        {SEARCH_ICON}
        <TextBox id="orderNo" placeholder="请输入订单号/商品编号" />
        <button type="button" className="cancel" data-kit-back>
          取消
        </button>
      </header>
      <main className="search-content">
        <SearchTypeHtml mode={mode} change={change} />
        <div className="form-list">
          <DateRow label="开始时间" id="startTime" shown={byDay} />
          <DateRow label="结束时间" id="endTime" shown={byDay} />
          <DateRow label="选择月份" id="month" shown={!byDay} />
        </div>
      </main>
      <footer className="search-footer">
        <button type="button" className="btn active" onTouchEnd={search}>
          查询
        </button>
      </footer>
    </div>
  );
}

/** "查询" writes the mode and the form values to the debug log and passes nothing on. */
export function searchValues(state: { serachType: SearchType; form: FormState }): [SearchType, FormState] {
  // The pair is spread into log.debug as two arguments, so its order is the order in the log:
  // first the mode, then the form.
  return [state.serachType, state.form];
}

/**
 * Call this once per store, outside any drawing. Each call makes a new component type, and React
 * would take a new type for a different form and mount all the inputs again.
 */
export function bindSearch(store: AppStore) {
  return connect(
    (state: { serachType: SearchType }) => ({ mode: state.serachType }),
    (dispatch: AppDispatch) => ({
      // The action names no target mode; the reducer flips the current one. From 'day', one
      // dispatch gives 'month' and a second gives 'day' again.
      change: () => dispatch(actions.create(CHANGE_SEARCH_TYPE)),
      // The values are read from the store at the moment of the touch, not passed as props, so the
      // log has the latest typing though connect maps only the mode.
      search: () => log.debug(...searchValues(store.getState())),
    }),
  )(ChargeSearchHtml);
}
