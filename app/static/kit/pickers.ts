/** The date-and-time, month, list and place pickers, each a bottom sheet of wheels. */
import { columns, isPlaceTree, pickedPath, preselect, splitIds } from './area.js';
import {
  clampParts,
  dateTimeResult,
  daysInMonth,
  monthResult,
  pad2,
  parseValue,
  partsOf,
  range,
  yearRange,
  type Parts,
} from './datetime.js';
import { onTap } from './gestures.js';
import type {
  AreaPicker,
  AreaPickerOptions,
  CascadePickerOptions,
  CascadeResult,
  DateTimePickerOptions,
  DateTimeResult,
  DateTimeType,
  MonthPickerOptions,
  MonthResult,
  PlaceNode,
  SelectItem,
  SelectListOptions,
} from './types.js';
import { currentPlatform } from './windows.js';
import { openSheet, Wheel } from './wheel.js';

function numberItems(values: number[], suffix: string, wide = true): SelectItem[] {
  // The value is the bare number and only the text is padded: 3 with "月" gives value "3" and text
  // "03月". Years pass `wide` as false.
  return values.map((n) => ({ value: String(n), text: `${wide ? pad2(n) : n}${suffix}` }));
}

const TYPES: DateTimeType[] = ['datetime', 'date', 'time'];
const TITLES: Record<DateTimeType, string> = { datetime: '选择日期时间', date: '选择日期', time: '选择时间' };

/**
 * Resolves null when the sheet is cancelled. The wheels write each change into one shared `p`, and
 * the result is built from `p`; "确定" flushes unsettled scrolls first, so `p` then matches what the
 * bands show.
 */
export async function dateTimePicker(options: DateTimePickerOptions = {}): Promise<DateTimeResult | null> {
  // An unknown type falls back to "datetime", which shows all five wheels.
  const type = TYPES.find((t) => t === options.type) ?? 'datetime';
  const now = partsOf(new Date());
  const start = parseValue(options.value, now);
  const [begin, end] = yearRange(start.y, now.y, options.beginYear, options.endYear);
  const p: Parts = clampParts(start, begin, end);

  const wheels: Wheel[] = [];
  if (type !== 'time') {
    const years = range(begin, end);
    const year = new Wheel(numberItems(years, '年', false), years.indexOf(p.y), '年');
    // Months and days count from 1 but rows from 0, so March is row 2. The handlers add the 1
    // back.
    const month = new Wheel(numberItems(range(1, 12), '月'), p.m - 1, '月');
    const dayWheel = new Wheel(numberItems(range(1, daysInMonth(p.y, p.m)), '日'), p.d - 1, '日');
    // Fits the day to the new month. With day 31 chosen and a month of 28 days, `p.d` drops to 28
    // and the wheel is rebuilt at row 27. `p.d` has to be set here because `setItems` does not
    // call `onChange`. Going back to a longer month keeps 28.
    const refreshDays = (): void => {
      const count = daysInMonth(p.y, p.m);
      p.d = Math.min(p.d, count);
      // Months of equal length keep their rows, so the day wheel is not redrawn or moved.
      if (dayWheel.length !== count) dayWheel.setItems(numberItems(range(1, count), '日'), p.d - 1);
    };
    year.onChange = (i) => {
      p.y = years[i];
      refreshDays();
    };
    month.onChange = (i) => {
      p.m = i + 1;
      refreshDays();
    };
    dayWheel.onChange = (i) => {
      p.d = i + 1;
    };
    // The sheet flushes wheels in this order, so the year and month have settled the number of
    // days before the day wheel is read.
    wheels.push(year, month, dayWheel);
  }
  if (type !== 'date') {
    // Hours and minutes start at 0, so the row index is the value itself.
    const hour = new Wheel(numberItems(range(0, 23), '时'), p.h, '时');
    const minute = new Wheel(numberItems(range(0, 59), '分'), p.i, '分');
    hour.onChange = (i) => {
      p.h = i;
    };
    minute.onChange = (i) => {
      p.i = i;
    };
    wheels.push(hour, minute);
  }
  const ok = await openSheet(options.title ?? TITLES[type], wheels, `kit-sheet-${type}`);
  return ok ? dateTimeResult(type, p) : null;
}

/**
 * Works like `dateTimePicker`, with handlers writing into `p`, but has no day wheel to keep in
 * step. Null means cancelled.
 */
export async function monthPicker(options: MonthPickerOptions = {}): Promise<MonthResult | null> {
  const now = partsOf(new Date());
  const start = parseValue(options.value, now);
  const [begin, end] = yearRange(start.y, now.y, options.beginYear, options.endYear);
  const p = clampParts(start, begin, end);
  const years = range(begin, end);
  const year = new Wheel(numberItems(years, '年', false), years.indexOf(p.y), '年');
  const month = new Wheel(numberItems(range(1, 12), '月'), p.m - 1, '月');
  year.onChange = (i) => {
    p.y = years[i];
  };
  month.onChange = (i) => {
    p.m = i + 1;
  };
  const ok = await openSheet(options.title ?? '选择月份', [year, month], 'kit-sheet-month');
  return ok ? monthResult(p) : null;
}

export async function selectList(options: SelectListOptions): Promise<SelectItem | null> {
  // Values and texts are turned into strings, so numeric values from a caller still match
  // `options.value` below.
  const items = (options?.items ?? []).map((it) => ({ value: String(it.value), text: String(it.text) }));
  // With nothing to choose, no sheet opens and the answer is the same null as for a cancel.
  if (items.length === 0) return null;
  // A value that matches no item starts on the first row.
  const start =
    options.value === undefined
      ? 0
      : Math.max(
          0,
          items.findIndex((it) => it.value === String(options.value)),
        );
  const wheel = new Wheel(items, start, options.title ?? '');
  const ok = await openSheet(options.title ?? '请选择', [wheel], 'kit-sheet-select');
  // No `onChange` is needed, because the sheet has flushed the wheel before it resolves true.
  return ok ? { ...items[wheel.index] } : null;
}

const placeItems = (nodes: PlaceNode[]): SelectItem[] => nodes.map((n) => ({ value: String(n.id), text: String(n.name) }));

export async function cascadePicker(options: CascadePickerOptions): Promise<CascadeResult | null> {
  const tree = options.data;
  // Inside an async function this throw reaches the caller as a rejected promise.
  if (!isPlaceTree(tree) || tree.length === 0) throw new Error('kit.cascadePicker: data must be a non-empty list of {id, name, children?}');
  // At least one wheel is shown and fractions are cut: 0 gives 1, 2.9 gives 2.
  const levels = Math.max(1, Math.trunc(options.levels ?? 3));
  const indices = preselect(tree, options.value ?? [], levels);
  const wheels: Wheel[] = [];
  // Refills the wheels from level `from` down, using the rows in `indices`, which must be updated
  // first. A level without a column is emptied and gets `kit-wheel-empty`.
  const redraw = (from: number): void => {
    const cols = columns(tree, indices, levels);
    for (let level = from; level < levels; level++) {
      wheels[level].setItems(placeItems(cols[level] ?? []), indices[level] ?? 0);
      wheels[level].el.classList.toggle('kit-wheel-empty', !cols[level]);
    }
  };
  for (let level = 0; level < levels; level++) {
    const wheel = new Wheel([], 0);
    // A new choice makes everything below it start over: with three levels, picking row 4 at the
    // top turns [2, 5, 1] into [4, 0, 0] and redraws levels 1 and 2. `setItems` stays silent, so
    // the redraw does not set off further handlers.
    wheel.onChange = (i) => {
      indices[level] = i;
      for (let below = level + 1; below < levels; below++) indices[below] = 0;
      redraw(level + 1);
    };
    wheels.push(wheel);
  }
  // Has to wait until every wheel exists, because `redraw` reaches them by level.
  redraw(0);
  const ok = await openSheet(options.title ?? '选择地区', wheels, 'kit-sheet-cascade');
  if (!ok) return null;
  return pickedPath(
    tree,
    wheels.map((w) => w.index),
    levels,
  );
}

/**
 * Holds promises rather than trees, so calls made while a load is running share one request.
 */
const treeCache = new Map<string, Promise<PlaceNode[]>>();

/** Loads a place tree once per address; a failed load is forgotten so the next try fetches again. */
export function loadPlaces(url: string): Promise<PlaceNode[]> {
  // Resolved to an absolute address, so different spellings of the same address share one entry.
  const href = new URL(url, document.baseURI).href;
  let pending = treeCache.get(href);
  if (!pending) {
    pending = fetch(href, { credentials: 'same-origin' })
      .then((res) => {
        if (!res.ok) throw new Error(`HTTP ${res.status}`);
        return res.json() as Promise<unknown>;
      })
      .then((data) => {
        if (!isPlaceTree(data) || data.length === 0) throw new Error('not a place tree');
        return data;
      });
    // This side branch only clears the cache. Callers hold `pending` itself and still see the
    // failure.
    pending.catch(() => treeCache.delete(href));
    treeCache.set(href, pending);
  }
  return pending;
}

function tell(message: string): void {
  const p = currentPlatform();
  if (p) void p.dialogs.alert(message);
  else window.alert(message);
}

/**
 * The area picker on a text field: a tap opens province → city → district wheels. A pick writes
 * the names into the field, the identifiers joined by "," into its `data-value` and into the
 * hidden field right after it, then fires `change` on the field.
 */
export function areaPicker(input: HTMLInputElement, options: AreaPickerOptions): AreaPicker {
  // These checks throw at once when the picker is bound, not at the first tap.
  if (!(input instanceof HTMLInputElement)) throw new Error('kit.areaPicker: a text field is required');
  if (!options || typeof options.dataUrl !== 'string' || options.dataUrl === '') {
    throw new Error('kit.areaPicker: dataUrl is required');
  }
  let ids = splitIds(options.value);
  let opening: Promise<CascadeResult | null> | null = null;
  // The field opens the picker; typing into it would bypass the identifiers.
  input.readOnly = true;

  const open = (): Promise<CascadeResult | null> => {
    // A second tap or `open()` call while the picker is loading or showing gets the same promise,
    // so sheets don't stack.
    if (opening) return opening;
    opening = (async () => {
      let tree: PlaceNode[];
      try {
        tree = await loadPlaces(options.dataUrl);
      } catch (err) {
        console.error('kit.areaPicker: cannot load', options.dataUrl, err);
        tell('地区数据加载失败，请稍后重试');
        // A failed load resolves null, just as a cancel does; the user has been told by then.
        return null;
      }
      const picked = await cascadePicker({ data: tree, value: ids, levels: 3, title: options.title ?? '选择地区' });
      if (!picked) return null;
      // The next opening starts from this pick.
      ids = picked.ids;
      const joined = picked.ids.join(',');
      input.value = picked.names.join(options.separator ?? ' ');
      input.dataset.value = joined;
      // Only the directly following element counts; with another element in between, no hidden
      // field is filled.
      const hidden = input.nextElementSibling;
      if (hidden instanceof HTMLInputElement && hidden.type === 'hidden') hidden.value = joined;
      // Setting `value` from script fires no events, so both are sent by hand, once the field,
      // `data-value` and the hidden field agree.
      input.dispatchEvent(new Event('input', { bubbles: true }));
      input.dispatchEvent(new Event('change', { bubbles: true }));
      // Copies keep a callback that changes the arrays from altering the remembered `ids`.
      options.onChange?.({ ids: picked.ids.slice(), names: picked.names.slice() });
      return picked;
    })().finally(() => {
      // Runs after a pick, a cancel or an error, so the field can be opened again.
      opening = null;
    });
    return opening;
  };

  const tap = onTap(input, (event) => {
    event.preventDefault();
    input.blur();
    void open();
  });
  return {
    open,
    setValue(text: string) {
      // Changes only the starting point of the next opening; the field's text, `data-value` and
      // the hidden field stay as they are.
      ids = splitIds(text);
    },
    destroy() {
      // Only the tap is unbound; the field stays read-only.
      tap.remove();
    },
  };
}
