// The product rows of the promotion forms: a row per chosen product, its edit panel by kind, the
// checks that finish it and the terms it writes into its product; and the Friday rule.

export type SaleProductRow = Record<string, unknown> & {
  InfoId?: unknown;
  Price?: unknown;
  OrgionPrice?: unknown;
  Quantity?: unknown;
  Sell?: unknown;
  Pay?: unknown;
};

export const SALE_TYPE_IDS: Record<string, number> = { 特价: 8, 预售: 6, 周五抢: 9, 买付: 7 };
export const FORM_TITLES: Record<string, string> = { 特价: '天天特价', 周五抢: '周五抢', 预售: '预售活动', 买付: '买付活动' };

const two = (n: number) => String(n).padStart(2, '0');

/** The first Friday on or after `today` (its local date), with "本周" or "下周". */
export function fridayText(today: Date): string {
  const weekday = today.getDay();
  const days = weekday === 6 ? 6 : weekday === 0 ? 5 : 5 - weekday;
  const friday = new Date(today.getFullYear(), today.getMonth(), today.getDate() + days);
  const word = weekday === 6 || weekday === 0 ? '下周' : '本周';
  return `${friday.getFullYear()}-${two(friday.getMonth() + 1)}-${two(friday.getDate())}   ${word}`;
}

/** A picker's "yyyy-MM-dd HH:mm" as a moment, read by hand (engines differ on such texts). */
export function timeOf(text: string): number {
  const m = /^(\d{4})[-/](\d{2})[-/](\d{2})(?: (\d{2}):(\d{2}))?/.exec(text.trim());
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0)).getTime() : NaN;
}

const WHOLE = /^\+?[1-9]\d*$/;
// Whole yuan or two decimals, at least 0.01.
const PRICE = /^(0|[1-9]\d*)(\.\d{2})?$/;

/** The price with exactly two decimals: 12 is "12.00". */
const twoDecimals = (price: string): string => (price.includes('.') ? price : `${price}.00`);

export interface RowFields {
  quantity: string;
  sell: string;
  pay: string;
  price: string;
}

/**
 * The checks of "完成" in order; the first that fails gives its toast. `equalRefused`: the edit
 * form refuses a promotional price equal to the regular one, with its own words.
 */
export function finishRow(
  kind: string,
  product: SaleProductRow,
  f: RowFields,
  equalRefused = false,
): { ok: true; product: SaleProductRow } | { ok: false; message: string } {
  if (kind === '买付') {
    if (f.quantity === '') return { ok: false, message: '请填写数量' };
    if (f.sell === '' || f.pay === '') return { ok: false, message: '请填写买,付的数量' };
    if (!WHOLE.test(f.quantity)) return { ok: false, message: '数量应为非零正整数' };
    if (!WHOLE.test(f.sell) || !WHOLE.test(f.pay)) return { ok: false, message: '买，付应为非零正整数' };
    if (!(Number(f.sell) > Number(f.pay))) return { ok: false, message: '买数量要大于付数量' };
    return { ok: true, product: { ...product, Quantity: f.quantity, Sell: Number(f.sell), Pay: Number(f.pay) } };
  }
  if (f.price === '' || f.quantity === '') return { ok: false, message: '请填写促销价格和数量' };
  if (!WHOLE.test(f.quantity)) return { ok: false, message: '数量应为非零正整数' };
  if (!PRICE.test(f.price) || Number(f.price) < 0.01) return { ok: false, message: '价格格式错误' };
  const regular = Number(product.OrgionPrice);
  const price = Number(f.price);
  if (equalRefused ? regular <= price : regular < price)
    return { ok: false, message: equalRefused ? '促销价格不能大于原价' : '促销价不能大于原价' };
  return { ok: true, product: { ...product, Price: twoDecimals(f.price), Quantity: Number(f.quantity), Sell: 0, Pay: 0 } };
}

/** As typed: 数量 and 买 keep 5 characters; 促销价 keeps 5 digits before the point. */
export function cutField(name: string, value: string): string {
  if (name === 'quantity' || name === 'sell') return value.slice(0, 5);
  if (name === 'price') {
    const point = value.indexOf('.');
    return point < 0 ? value.slice(0, 5) : `${value.slice(0, Math.min(point, 5))}${value.slice(point)}`;
  }
  return value;
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The rows of `list` into `target`, each in edit mode, its panel filled from the product when `filled`. */
export function renderRows(target: HTMLElement, kind: string, list: SaleProductRow[], filled: boolean): void {
  target.replaceChildren(
    ...list.map((product, index) => {
      const row = document.createElement('li');
      row.className = 'edit-row';
      row.dataset.index = String(index);
      const unit = text(product.Unit);
      const head = document.createElement('div');
      head.className = 'edit-head';
      const img = document.createElement('img');
      img.src = text(product.Cover);
      img.alt = '';
      const title = document.createElement('h3');
      title.className = 'edit-title';
      title.textContent = text(product.Title);
      const toggle = document.createElement('button');
      toggle.type = 'button';
      toggle.className = 'edit-toggle';
      toggle.dataset.action = 'toggle';
      toggle.textContent = '完成';
      head.append(img, title, toggle);
      const price = line('edit-price', `￥${text(product.Price)}/${unit}`);
      const regular = line('edit-regular', `￥${text(product.OrgionPrice)}/${unit}`);
      regular.hidden = true;
      const totals = line('edit-totals', '');
      totals.hidden = true;
      totals.append(span(`已售:${text(product.UseNum ?? 0)}${unit}`), span(`商品总量:0${unit}`, 'edit-total'));
      const panel = document.createElement('div');
      panel.className = 'edit-panel';
      const fields: [string, string, string, string][] =
        kind === '买付'
          ? [
              ['quantity', '数量:', unit, filled ? text(product.Quantity) : ''],
              ['sell', '买', '', filled ? text(product.Sell) : ''],
              ['pay', '付', '', filled ? text(product.Pay) : ''],
            ]
          : [
              ['price', '促销价:', `元/${unit}`, filled ? text(product.Price) : ''],
              ['quantity', '数量:', unit, filled ? text(product.Quantity) : ''],
            ];
      for (const [name, label, after, value] of fields) {
        const holder = document.createElement('label');
        holder.className = 'edit-field';
        const input = document.createElement('input');
        input.type = 'text';
        input.inputMode = name === 'price' ? 'decimal' : 'numeric';
        input.name = name;
        input.value = cutField(name, value);
        holder.append(label, input, after);
        panel.append(holder);
      }
      const remove = document.createElement('button');
      remove.type = 'button';
      remove.className = 'edit-remove';
      remove.dataset.action = 'remove';
      remove.textContent = '删除';
      panel.append(remove);
      row.append(head, price, regular, totals, panel);
      return row;
    }),
  );
}

function line(className: string, content: string): HTMLElement {
  const p = document.createElement('p');
  p.className = className;
  p.textContent = content;
  return p;
}
function span(content: string, className = ''): HTMLElement {
  const s = document.createElement('span');
  if (className) s.className = className;
  s.textContent = content;
  return s;
}

/** A part of a row made by renderRows: every row has each of them. */
function partOf(row: HTMLElement, cls: string): HTMLElement {
  const part = row.querySelector<HTMLElement>(`.${cls}`);
  if (!part) throw new Error(`a promotion row without its ${cls}`);
  return part;
}

const field = (row: HTMLElement, name: string): string => row.querySelector<HTMLInputElement>(`input[name="${name}"]`)?.value.trim() ?? '';

/** "完成" or "编辑" on a row: finishes it (its terms into `list`) or opens its panel again. */
export function toggleRow(row: HTMLElement, kind: string, list: SaleProductRow[], equalRefused = false): void {
  const toggle = partOf(row, 'edit-toggle');
  const panel = partOf(row, 'edit-panel');
  const regular = partOf(row, 'edit-regular');
  const totals = partOf(row, 'edit-totals');
  if (toggle.textContent === '编辑') {
    totals.hidden = true;
    regular.hidden = true;
    panel.hidden = false;
    toggle.textContent = '完成';
    return;
  }
  const index = Number(row.dataset.index);
  const result = finishRow(
    kind,
    list[index],
    { quantity: field(row, 'quantity'), sell: field(row, 'sell'), pay: field(row, 'pay'), price: field(row, 'price') },
    equalRefused,
  );
  if (!result.ok) {
    ui.toast(result.message);
    return;
  }
  list[index] = result.product;
  const unit = text(result.product.Unit);
  panel.hidden = true;
  totals.hidden = false;
  partOf(row, 'edit-total').textContent = `商品总量:${text(result.product.Quantity)}${unit}`;
  partOf(row, 'edit-price').textContent = `￥${text(result.product.Price)}/${unit}`;
  regular.hidden = kind === '买付';
  toggle.textContent = '编辑';
}

/** Cuts the fields as the merchant types. */
export function cutAsTyped(event: Event): void {
  const input = event.target as HTMLInputElement;
  if (!(input instanceof HTMLInputElement)) return;
  const cut = cutField(input.name, input.value);
  if (cut !== input.value) input.value = cut;
}

export const unfinished = (rows: ParentNode): boolean => [...rows.querySelectorAll('.edit-toggle')].some((t) => t.textContent === '完成');

/** Removes a row after sliding it up; the others keep their places in `list` by their index. */
export function slideAway(row: HTMLElement, done: () => void): void {
  row.classList.add('edit-leaving');
  setTimeout(() => {
    row.remove();
    done();
  }, 500);
}
