// Built as merchant/static/js/activity-update.js: the edit form of a promotion that has not
// started. Its period and each line's terms; a line's "删除" takes it out at once.
import type { ServiceReply } from '../../../../contract/envelope.js';
import type { Sale } from '../../../../contract/promotions.js';
import { whenPlatform } from '../../../../platform/api/ready.js';
import { hasMerchant } from './shared/merchant.js';
import { pageElement } from './shared/page-element.js';
import { bindTimeFields, closeAfterSave, savablePeriod } from './shared/sale-form.js';
import { cutAsTyped, renderRows, SALE_TYPE_IDS, slideAway, toggleRow, type SaleProductRow } from './shared/sale-rows.js';
import { offsetHeaderForStatusBar } from './shared/status-bar.js';

let kind = '';
/**
 * Comes from the opening window's extras and is passed on unchanged in the load, the update and
 * each line's delete.
 */
let saleId: unknown = null;
/**
 * Copies of the stored lines. Rows refer to them by data-index, and save sends the whole list.
 */
let lines: SaleProductRow[] = [];

const rows = (): HTMLElement => pageElement('sale-rows');
const showCount = (): void => {
  pageElement('sale-count').textContent = String(lines.length);
};
const input = (id: string) => document.getElementById(id) as HTMLInputElement;

/**
 * Needs saleId and kind to be set already. The reply fills the lines, the count, the rows and the
 * period fields, which are unhidden only now that there are values to show.
 */
function load(): void {
  pub.post<Sale>({ Service: 'Merchant', Type: 'MerchantActivityService', Method: 'GetItem', Data: saleId }, (reply) => {
    const sale = reply.Data;
    lines = Array.isArray(sale.SaleInfo) ? sale.SaleInfo.map((l) => ({ ...l })) : [];
    showCount();
    renderRows(rows(), kind, lines, true);
    pageElement('start-field').hidden = false;
    // The Friday rush keeps its own Friday: the field shows the stored date and a save sends it.
    input('start-time').value = sale.SaleStartTime ?? '';
    if (kind !== '周五抢') {
      pageElement('end-field').hidden = false;
      input('end-time').value = sale.SaleEndTime ?? '';
    }
  });
}

/**
 * Asks the service first and touches the page only in the success callback, so a refused delete
 * leaves the row and its line in place.
 */
function removeLine(row: HTMLElement): void {
  const index = Number(row.dataset.index);
  const line = lines[index];
  pub.post(
    {
      Service: 'Merchant',
      Type: 'MerchantActivityService',
      Method: 'Update',
      Data: { SaleId: saleId, CURD: 'delete', SaleInfo: [{ SaleId: saleId, InfoId: line.InfoId }] },
    },
    () => {
      // The position is looked up again because another removal may have shifted the lines while
      // this request was under way.
      lines.splice(lines.indexOf(line), 1);
      row.removeAttribute('data-index');
      // Closes the gap in the numbering: after row 0 of three goes, rows 1 and 2 become 0 and 1,
      // the positions their lines now have. The departing row has just lost its attribute and is
      // skipped.
      for (const [i, r] of [...rows().querySelectorAll<HTMLElement>('.edit-row[data-index]')].entries()) r.dataset.index = String(i);
      slideAway(row, showCount);
    },
  );
}

function onRowTap(event: Event): void {
  const button = (event.target as Element).closest<HTMLElement>('[data-action]');
  const row = button?.closest<HTMLElement>('.edit-row');
  // A row sliding away has no index any more, so taps on it are ignored. The index is a string, so
  // "0" still counts as present.
  if (!button || !row?.dataset.index) return;
  event.preventDefault();
  // The last argument repeats the flag given to renderRows in load; the new-promotion form passes
  // false there and leaves it out here.
  if (button.dataset.action === 'toggle') toggleRow(row, kind, lines, true);
  else if (button.dataset.action === 'remove') removeLine(row);
}

/**
 * Sends the period and all remaining lines. Lines deleted earlier are already gone from the
 * service and from the list, so the update need not mention them.
 */
function save(): void {
  const period = savablePeriod(kind, rows());
  if (!period) return;
  const sale = {
    SaleId: saleId,
    SaleStartTime: period.start,
    SaleEndTime: period.end,
    SaleTypeId: SALE_TYPE_IDS[kind],
    SaleInfo: lines,
    Title: kind,
    CURD: 'update',
    State: '001',
  };
  pub.post(
    { Service: 'Merchant', Type: 'MerchantActivityService', Method: 'Update', Data: sale },
    () => ui.toast('修改成功', () => closeAfterSave([])),
    {
      error: (reply: ServiceReply) => ui.toast(reply.Message ?? ''),
    },
  );
}

function start(): void {
  if (!hasMerchant(user)) return;
  offsetHeaderForStatusBar('container');
  rows().addEventListener(ui.touchEvent, onRowTap);
  rows().addEventListener('input', cutAsTyped);
  pageElement('sale-save').addEventListener(ui.touchEvent, (event) => {
    event.preventDefault();
    save();
  });
  whenPlatform((platform) => {
    const extras = platform.windows.current().extras();
    saleId = extras.SaleId;
    kind = typeof extras.SaleType === 'string' ? extras.SaleType : '';
    if (kind !== '周五抢') bindTimeFields();
    // Comes last because the request needs saleId and the drawing needs kind, both read from the
    // extras just above.
    load();
  });
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else start();
