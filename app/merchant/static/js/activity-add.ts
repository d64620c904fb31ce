// Built as merchant/static/js/activity-add.js: the new-promotion form. The period (or the Friday
// rush's coming Friday), the products chosen in the picker with their terms, and "保存".
import type { ServiceReply } from '../../../../contract/envelope.js';
import { onWindowEvent } from '../../../../platform/api/events.js';
import { whenPlatform } from '../../../../platform/api/ready.js';
import { hasMerchant } from './shared/merchant.js';
import { pageElement } from './shared/page-element.js';
import { bindTimeFields, closeAfterSave, savablePeriod } from './shared/sale-form.js';
import {
  cutAsTyped,
  FORM_TITLES,
  fridayText,
  renderRows,
  SALE_TYPE_IDS,
  slideAway,
  toggleRow,
  type SaleProductRow,
} from './shared/sale-rows.js';
import { offsetHeaderForStatusBar } from './shared/status-bar.js';

const PICKER = 'activity-product-list';

/**
 * Set once the platform is ready, from the window's SaleType extra. Until then it is the empty
 * string, which every function here that reads it has to accept.
 */
let kind = '';
/**
 * The one list behind the form: the rows are drawn from it, each row's data-index points into it,
 * and save posts it as SaleInfo. Any change to the list must keep the row indexes in step.
 */
let chosen: SaleProductRow[] = [];

const rows = (): HTMLElement => pageElement('sale-rows');
const showCount = (): void => {
  pageElement('sale-count').textContent = String(chosen.length);
};

/**
 * Replaces the whole choice, so an empty list clears the form. Each product is copied one level
 * deep, so a field assigned on a row here does not reach the object in the received list.
 */
function show(list: SaleProductRow[]): void {
  chosen = list.map((p) => ({ ...p }));
  renderRows(rows(), kind, chosen, false);
  showCount();
}

// The picker sends its choice here; the rows it replaces take their terms with them.
onWindowEvent('loadProduct', (detail) => show(Array.isArray(detail?.list) ? (detail.list as SaleProductRow[]) : []));

/**
 * One listener on the container serves every row, including rows drawn later by show. Taps outside
 * a button return before preventDefault and keep their normal effect, such as focusing an input.
 */
function onRowTap(event: Event): void {
  const button = (event.target as Element).closest<HTMLElement>('[data-action]');
  const row = button?.closest<HTMLElement>('.edit-row');
  if (!button || !row) return;
  event.preventDefault();
  if (button.dataset.action === 'toggle') toggleRow(row, kind, chosen);
  else if (button.dataset.action === 'remove') {
    chosen.splice(Number(row.dataset.index), 1);
    // Without its index the row no longer matches the selector below while it slides away. With
    // rows 0, 1 and 2, removing 1 leaves two entries in chosen, and the old row 2 becomes 1,
    // matching its new place.
    row.removeAttribute('data-index');
    for (const [i, r] of [...rows().querySelectorAll<HTMLElement>('.edit-row[data-index]')].entries()) r.dataset.index = String(i);
    slideAway(row, showCount);
  }
}

function save(button: HTMLButtonElement): void {
  // The active class doubles as the lock against a second save: it is taken off before the request
  // and put back in the always callback. Both earlier exits leave it on, so they need no cleanup.
  if (!button.classList.contains('active')) return;
  const period = savablePeriod(kind, rows());
  if (!period) return;
  if (chosen.length === 0) {
    ui.toast('请选择产品');
    return;
  }
  button.classList.remove('active');
  button.textContent = '保存中...';
  const sale = {
    SaleStartTime: period.start,
    SaleEndTime: period.end,
    SaleTypeId: SALE_TYPE_IDS[kind],
    SaleInfo: chosen,
    Title: kind,
    CURD: 'insert',
    State: '001',
  };
  pub.post(
    { Service: 'Merchant', Type: 'MerchantActivityService', Method: 'Update', Data: sale },
    () => ui.toast('添加成功', () => closeAfterSave([PICKER])),
    {
      error: (reply: ServiceReply) => ui.toast(reply.Message ?? ''),
      // Restores the class and the label together. If the class stayed off after a refused save,
      // the check at the top of save would block every further try.
      always: () => {
        button.classList.add('active');
        button.textContent = '保存';
      },
    },
  );
}

function start(): void {
  if (!hasMerchant(user)) return;
  offsetHeaderForStatusBar('container');
  // The picker goes with the form, so the next form starts without its ticks.
  kit.setBeforeBack(() => {
    // Closes the picker only if it was opened; with no platform or no such window the optional
    // chaining does nothing.
    window.platform?.windows.find(PICKER)?.close();
  });
  whenPlatform((platform) => {
    const type = platform.windows.current().extras().SaleType;
    kind = typeof type === 'string' ? type : '';
    // The own-property check keeps an unknown kind, or an inherited name such as "constructor",
    // from becoming the title; the markup's title then stays.
    if (Object.hasOwn(FORM_TITLES, kind)) pageElement('form-title').textContent = FORM_TITLES[kind];
    // This kind has no end to enter and its start is computed from today's date, so the time
    // fields are bound for the other kinds only.
    if (kind === '周五抢') {
      pageElement('end-field').hidden = true;
      (document.getElementById('start-time') as HTMLInputElement).value = fridayText(new Date());
    } else bindTimeFields();
  });
  rows().addEventListener(ui.touchEvent, onRowTap);
  rows().addEventListener('input', cutAsTyped);
  pageElement('sale-pick').addEventListener(ui.touchEvent, (event) => {
    event.preventDefault();
    openWindow(`${PICKER}.html`, PICKER);
  });
  const saveButton = document.getElementById('sale-save') as HTMLButtonElement;
  saveButton.addEventListener(ui.touchEvent, (event) => {
    event.preventDefault();
    save(saveButton);
  });
}

// While the document is loading, its elements may not exist yet, so start waits. Once loading is
// over the event may already have fired, and a listener alone might never run.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else start();
