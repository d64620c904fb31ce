// The price area of the product form: a plain row (a price, its count a hidden 1) or range rows
// ("购买数 >=" a count, a price, a remove mark). Every tier of an edited product keeps its row
// and its count; the last row left cannot be removed.
import type { PriceTierRecord } from '../../../../../contract/products.js';
import { rules, type CheckedField } from './field-checks.js';

export interface PriceRows {
  /** The rows for a product's tiers, or the one plain row of a new product. */
  show(tiers: PriceTierRecord[] | null): void;
  /** One `PriceTier` per count field on the screen, with the price field of its row. */
  tiers(): { Price: string; MinimalCount: string }[];
  /** The fields and their rules, in screen order. */
  checks(): CheckedField[];
}

const PRICE_HINT_NEW = '定价合理更好卖哦';
const PRICE_HINT_EDIT = '单件价格，如: 10(元)';

export function priceRows(area: HTMLElement): PriceRows {
  const doc = area.ownerDocument;
  let editing = false;

  const input = (cls: string, attrs: Record<string, string>): HTMLInputElement => {
    const field = doc.createElement('input');
    field.className = cls;
    field.autocomplete = 'off';
    for (const [k, v] of Object.entries(attrs)) field.setAttribute(k, v);
    return field;
  };

  function plainRow(price: string): HTMLElement {
    const row = doc.createElement('div');
    row.className = 'price-row';
    const field = input('price', {
      maxlength: '6',
      inputmode: 'decimal',
      placeholder: editing ? PRICE_HINT_EDIT : PRICE_HINT_NEW,
      'aria-label': '价格',
    });
    field.value = price;
    row.append(field, input('count', { type: 'hidden', value: '1' }));
    return row;
  }

  function rangeRow(price: string, count: string): HTMLElement {
    const row = doc.createElement('div');
    row.className = 'price-row price-range';
    const label = doc.createElement('span');
    label.className = 'range-label';
    label.textContent = '购买数 >=';
    const countField = input('count', { inputmode: 'numeric', placeholder: '10(箱)', 'aria-label': '购买数' });
    countField.value = count;
    const priceField = input('price', { maxlength: '6', inputmode: 'decimal', placeholder: '单件价格', 'aria-label': '单件价格' });
    priceField.value = price;
    const remove = doc.createElement('button');
    remove.type = 'button';
    remove.className = 'price-remove';
    remove.textContent = '×';
    remove.setAttribute('aria-label', '删除价格');
    remove.addEventListener('click', () => removePrice(row));
    row.append(label, countField, priceField, remove);
    return row;
  }

  function removePrice(row: HTMLElement): void {
    if (area.children.length <= 1) return;
    row.remove();
    marks();
  }

  /** A field of a row made here: every row has its price and its count. */
  function fieldOf(row: HTMLElement, cls: 'price' | 'count'): HTMLInputElement {
    const field = row.querySelector<HTMLInputElement>(`.${cls}`);
    if (!field) throw new Error(`a price row without its ${cls} field`);
    return field;
  }

  /** Only the rows beyond the last may go. */
  function marks(): void {
    const alone = area.children.length <= 1;
    for (const mark of area.querySelectorAll<HTMLElement>('.price-remove')) mark.hidden = alone;
  }

  return {
    show(tiers) {
      editing = tiers !== null;
      const list = tiers && tiers.length > 0 ? tiers : null;
      const made = list
        ? list.map((t, i) => (i === 0 && String(t.MinimalCount) === '1' ? plainRow(t.Price) : rangeRow(t.Price, String(t.MinimalCount))))
        : [editing ? rangeRow('', '') : plainRow('')];
      area.replaceChildren(...made);
      marks();
    },
    tiers() {
      return [...area.querySelectorAll<HTMLElement>('.price-row')].map((row) => ({
        Price: fieldOf(row, 'price').value,
        MinimalCount: fieldOf(row, 'count').value,
      }));
    },
    checks() {
      const out: CheckedField[] = [];
      for (const row of area.querySelectorAll<HTMLElement>('.price-row')) {
        const count = fieldOf(row, 'count');
        const price = fieldOf(row, 'price');
        // The hidden count always holds 1; a range row's count says what is wrong with it.
        const countMessage = count.type === 'hidden' ? undefined : '请输入大于0的整数';
        out.push({
          field: count,
          after: row,
          rules: [rules.required(countMessage), rules.digits(countMessage), rules.min(1, countMessage)],
        });
        out.push({
          field: price,
          after: row,
          rules: [rules.required('请输入商品价格'), rules.number('请输入数字'), rules.min(0, '商品价格必须大于或等于0')],
        });
      }
      return out;
    },
  };
}
