// Built as merchant/static/js/shop-setup.js: the store settings. The background picture, the
// contact, the phone and the address as four rows; a tap on a text row opens the edit panel for
// it, and a saved change reloads the window.
import type { Store, StoreAddress } from '../../../../contract/store.js';
import type { ServiceRequest } from '../../../../contract/envelope.js';
import type { AreaPicker } from '../../../types/kit.js';
import { onWindowEvent } from '../../../../platform/api/events.js';
import { whenPlatform } from '../../../../platform/api/ready.js';
import { headerBarUnderStatusBar } from './shared/header-bar.js';
import { hasMerchant } from './shared/merchant.js';
import { changeStorePicture, showPicture, shownPicture } from './shared/store-picture.js';

const ROWS_TOP = 55;
const PANEL_ROW_TOP = 15;
const PANEL_SLIDE_DELAY_MS = 30;
const PANEL_CLOSE_MS = 300;
const REGION_DATA = 'static/js/region.json';

const byId = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;
const field = (id: string): HTMLInputElement => byId<HTMLInputElement>(id);

/** The record shown; null until the first `GetItem` answered. */
let store: Store | null = null;
let picker: AreaPicker | null = null;
/** The row whose panel is open or was opened last. */
let current = 0;
let closing: ReturnType<typeof setTimeout> | null = null;
/** The row that opened the panel, which has the focus back when it closes. */
let opener: HTMLElement | null = null;
let saving = false;

const backgroundImage = (): HTMLImageElement | null => document.getElementById('background') as HTMLImageElement | null;

const showBackground = (address: string): void => showPicture(backgroundImage(), address);

function changeBackground(): void {
  changeStorePicture({
    type: '背景图',
    method: 'UpdateBgImg',
    shown: () => shownPicture(backgroundImage()),
    show: showBackground,
    taken: (img) =>
      whenPlatform((platform) => {
        const shop = platform.windows.find('shop');
        if (shop) platform.events.fire(shop, 'reloadImg', { img });
        showBackground(img);
      }),
  });
}

/** The rows from the record, the area fields and their picker; again at `reloadImg`, with nothing bound twice. */
function loadStore(): void {
  pub.post<Store>({ Service: 'Merchant', Type: 'MerchantStoreService', Method: 'GetItem' }, (reply) => {
    store = reply.Data;
    pub.loadTemplate('#template-store', '#store-rows', store);
    showBackground(store.Background ?? '');
    const area = field('area-input');
    area.value = store.RegionText ?? '';
    area.dataset.value = store.RegionId ?? '';
    field('area-ids').value = store.RegionId ?? '';
    if (picker) picker.setValue(store.RegionId ?? '');
    else picker = kit.areaPicker(area, { value: store.RegionId ?? '', dataUrl: REGION_DATA });
  });
}

const panelRows = (): HTMLElement[] => Array.from(document.querySelectorAll<HTMLElement>('#edit-panel [data-row]'));

function openPanel(index: number, row: HTMLElement): void {
  current = index;
  opener = row;
  if (closing !== null) clearTimeout(closing);
  closing = null;
  for (const row of panelRows()) row.hidden = row.dataset.row !== String(index);
  const shown = (id: string) => byId(id).textContent ?? '';
  if (index === 1) field('contact-input').value = shown('contact-value');
  if (index === 2) field('phone-input').value = shown('phone-value');
  if (index === 3) field('street-input').value = byId('address-row').dataset.street ?? '';
  const panel = byId('edit-panel');
  byId('panel-mask').hidden = false;
  panel.hidden = false;
  setTimeout(() => {
    panel.classList.add('open');
    panel.querySelector<HTMLElement>(`[data-row="${index}"] input:not([type="hidden"])`)?.focus({ preventScroll: true });
  }, PANEL_SLIDE_DELAY_MS);
}

function closePanel(): void {
  for (const row of panelRows()) row.hidden = true;
  const panel = byId('edit-panel');
  panel.classList.remove('open');
  if (closing !== null) clearTimeout(closing);
  closing = setTimeout(() => {
    closing = null;
    panel.hidden = true;
    byId('panel-mask').hidden = true;
    opener?.focus({ preventScroll: true });
  }, PANEL_CLOSE_MS);
}

const storeCall = (Method: string, Data: unknown): ServiceRequest => ({ Service: 'Merchant', Type: 'MerchantStoreService', Method, Data });

/** The call the open row's panel asks for, or null after telling what is missing. */
function changeRequest(): ServiceRequest | null {
  if (current === 1 || current === 2) {
    const text = field(current === 1 ? 'contact-input' : 'phone-input').value;
    if (text === '') {
      alert('输入为空');
      return null;
    }
    return storeCall(current === 1 ? 'UpdateContact' : 'UpdatePhone', text);
  }
  if (current === 3) {
    // The ids are what is sent: a shown region without them counts as none.
    const ids = field('area-ids').value;
    if (field('area-input').value === '' || ids === '') {
      alert('请选择省市区域');
      return null;
    }
    const street = field('street-input').value;
    if (street === '') {
      alert('输入地址不能为空');
      return null;
    }
    return storeCall('UpdateAddress', { Street: street, Province: ids } satisfies StoreAddress);
  }
  return null;
}

/** One save at a time; a saved change reloads the window once, a refused one leaves the panel as typed. */
function save(): void {
  if (saving) return;
  const request = changeRequest();
  if (!request) return;
  saving = true;
  const button = byId('save-button');
  button.setAttribute('aria-disabled', 'true');
  let saved = false;
  pub.post(
    request,
    () => {
      saved = true;
      location.reload();
    },
    {
      always: () => {
        if (saved) return;
        saving = false;
        button.removeAttribute('aria-disabled');
      },
    },
  );
}

/** Bound once: the rows are drawn again at `reloadImg`, so taps are taken on their container. */
function bindControls(): void {
  byId('store-rows').addEventListener(ui.touchEvent, (event) => {
    const target = event.target as Element;
    if (target.closest('#background-button')) {
      event.preventDefault();
      if (store) changeBackground();
      return;
    }
    const row = target.closest<HTMLElement>('[data-index]');
    const index = Number(row?.dataset.index ?? 0);
    if (row && index >= 1 && index <= 3) openPanel(index, row);
  });
  byId('save-button').addEventListener(ui.touchEvent, (event) => {
    event.preventDefault();
    save();
  });
  byId('exit-button').addEventListener(ui.touchEvent, (event) => {
    event.preventDefault();
    closePanel();
  });
  byId('panel-mask').addEventListener(ui.touchEvent, (event) => {
    event.preventDefault();
    closePanel();
  });
}

function offsetForStatusBar(): void {
  const height = headerBarUnderStatusBar(ROWS_TOP);
  if (height) for (const row of panelRows()) row.style.paddingTop = `${PANEL_ROW_TOP + height}px`;
}

function start(): void {
  offsetForStatusBar();
  if (!hasMerchant(user)) return;
  loadStore();
  bindControls();
  onWindowEvent('reloadImg', () => loadStore());
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else start();
