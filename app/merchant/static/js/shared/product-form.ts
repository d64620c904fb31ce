// The product form, for a new product or (opened with `no`) for editing one: the current script
// and the earlier one beside it share these routines and differ by their `FormVariant`.
import type { Origin, OriginList, Product } from '../../../../../contract/products.js';
import type { Platform } from '../../../../../platform/api/index.js';
import { whenPlatform } from '../../../../../platform/api/ready.js';
import { descriptionNodes, DETAIL_PICTURE_CLASS } from './description.js';
import { checkFields, rules, scrollToField, type CheckedField } from './field-checks.js';
import { hasMerchant } from './merchant.js';
import { priceRows } from './price-rows.js';

/** How a form script differs from the others. */
export interface FormVariant {
  /** Header and form move down under an immersive status bar. */
  statusBar: boolean;
  /** Loaded covers: their addresses are the cover values at once, or wait as pending entries for the submit. */
  loadedCovers: 'values' | 'pending';
  /** The covers' and the description's add tiles pick from the gallery; without them they do nothing. */
  galleryTiles: boolean;
  /** Binds what the variant has beyond the shared controls. */
  bindMore?(): void;
  /** The tap on "提交" once the checks passed. */
  submit(platform: Platform): void;
}

const MAX_COVERS = 5;
const MAX_DETAIL_PICTURES = 9;
const HEADER_HEIGHT = 50;
/** Where the first failing field stands after a failed check. */
const FAILED_FIELD_GAP = 130;
const HOME_ORIGIN = '1';
const SLIDE_MS = 200;
const HIDE_FORM_MS = 300;

const $ = <T extends HTMLElement = HTMLInputElement>(id: string): T => document.getElementById(id) as T;

export interface Cover {
  /** What `Covers` sends: a loaded cover's address or a new one's stored name. */
  value: string;
  thumbnail: HTMLElement;
  /** Waits for the submit before it becomes a cover value. */
  pending?: boolean;
}

export const state = {
  no: '',
  covers: [] as Cover[],
  /** The origin list has arrived: until then nothing is sent. */
  originsLoaded: false,
  saved: false,
};

let prices: ReturnType<typeof priceRows>;
export let submit: HTMLButtonElement & BusyButton;
let variant: FormVariant;

// ---------------------------------------------------------------- covers

function addCover(value: string, src: string, pending = false): void {
  // The covers stand before the add tile; without it no cover is taken, so the list and the screen agree.
  const addTile = $('cover-add').parentElement;
  if (!addTile) return;
  const item = document.createElement('li');
  item.className = 'cover';
  const img = document.createElement('img');
  img.src = src;
  img.alt = '商品主图';
  const remove = document.createElement('button');
  remove.type = 'button';
  remove.className = 'cover-remove';
  remove.textContent = '×';
  remove.setAttribute('aria-label', '删除商品主图');
  item.append(img, remove);
  const cover: Cover = { value, thumbnail: item, pending };
  remove.addEventListener('click', () => removeImage(cover));
  addTile.before(item);
  state.covers.push(cover);
}

/** Takes a cover out, loaded or new, which frees its place among the five. */
function removeImage(cover: Cover): void {
  cover.thumbnail.remove();
  state.covers = state.covers.filter((c) => c !== cover);
}

function pickCovers(): void {
  const left = MAX_COVERS - state.covers.length;
  if (left <= 0) {
    ui.toast(`最多只能上传${MAX_COVERS}张商品主图`);
    return;
  }
  pickImage(
    (picked) => {
      uploadImages(
        picked.slice(0, left),
        user.LoginName ?? '',
        '商品主图',
        (results) => {
          for (const r of results) addCover(r.serverPath, `${config.uploadHost}/UploadFiles/s/${r.serverPath}`);
        },
        uploadFailed,
      );
    },
    undefined,
    left,
  );
}

// ---------------------------------------------------------------- description sub-page

export const area = (): HTMLElement => $<HTMLElement>('detail');

export function showHint(): void {
  $<HTMLElement>('detail-hint').hidden = area().innerHTML.trim() !== '';
}

function describeState(): void {
  $<HTMLElement>('detail-state').textContent = area().innerHTML.trim() === '' ? '未添加' : '已添加';
}

function openDetail(): void {
  const sub = $<HTMLElement>('detail-page');
  sub.hidden = false;
  requestAnimationFrame(() => sub.classList.add('shown'));
  history.pushState({ view: 'detail' }, '');
  setTimeout(() => {
    if (sub.classList.contains('shown')) $<HTMLElement>('container').hidden = true;
  }, HIDE_FORM_MS);
}

function closeDetail(): void {
  const sub = $<HTMLElement>('detail-page');
  if (sub.hidden) return;
  $<HTMLElement>('container').hidden = false;
  sub.classList.remove('shown');
  setTimeout(() => {
    if (!sub.classList.contains('shown')) sub.hidden = true;
  }, SLIDE_MS);
  describeState();
}

const detailShown = (): boolean => $<HTMLElement>('detail-page').classList.contains('shown');

function pickDetailPictures(): void {
  pickImage(
    (picked) => {
      uploadImages(
        picked.slice(0, MAX_DETAIL_PICTURES),
        user.LoginName ?? '',
        '商品详情图',
        (results) => {
          for (const r of results) {
            const block = document.createElement('div');
            const img = document.createElement('img');
            img.className = DETAIL_PICTURE_CLASS;
            img.src = `${config.uploadHost}/UploadFiles/editor/b/${r.serverPath}`;
            img.alt = '';
            block.append(img);
            area().append(block);
          }
          showHint();
          area().focus();
        },
        uploadFailed,
      );
    },
    undefined,
    MAX_DETAIL_PICTURES,
  );
}

// ---------------------------------------------------------------- origin

function loadCountries(selected: string): void {
  pub.post<OriginList>({ Type: 'ProductService', Method: 'GetRegion' }, (reply) => {
    const select = $<HTMLSelectElement>('origin');
    const nodes: Origin[] = reply.Data?.data ?? [];
    select.replaceChildren();
    for (const node of nodes) {
      select.append(new Option(node.name, node.id));
      for (const child of node.child ?? []) select.append(new Option(`┕${child.name}`, child.id));
    }
    if ([...select.options].some((o) => o.value === selected)) select.value = selected;
    state.originsLoaded = select.options.length > 0;
    showArea();
  });
}

function showArea(): void {
  $('area').hidden = $<HTMLSelectElement>('origin').value !== HOME_ORIGIN;
}

/** The area's region ids: picked in the area picker, or those loaded with the product. */
const areaIds = (): string => $('area').dataset.value ?? '';

function regionIds(): string {
  const origin = $<HTMLSelectElement>('origin').value;
  // Another origin has no area: what was picked for the home one stays behind.
  return origin === HOME_ORIGIN ? `${origin},${areaIds()}` : origin;
}

// ---------------------------------------------------------------- filling in an edited product

function setDomData(product: Product): void {
  for (const address of product.Covers ?? []) addCover(address, address, variant.loadedCovers === 'pending');
  const title = $('title');
  title.value = product.Title ?? '';
  title.readOnly = true;
  title.classList.add('locked');
  $('unit').value = product.Unit ?? '';
  $('brand').value = product.Brand ?? '';
  $('remark').value = product.Remark ?? '';
  $('storage').value = String(product.Properties?.Storage ?? '');
  $('package-way').value = product.PackageWay ?? '';
  $('package-spec').value = product.PackageSpec ?? '';
  $('package-weight').value = product.PackageWeight ?? '';
  area().replaceChildren(descriptionNodes(product.Detail ?? ''));
  showHint();
  if ((product.Detail ?? '') !== '') $<HTMLElement>('detail-state').textContent = '已添加';
  const [origin = '', ...ids] = (product.RegionIds ?? '').split(',').filter((p) => p.trim() !== '');
  const areaInput = $('area');
  areaInput.value = product.RegionText ?? '';
  areaInput.dataset.value = ids.join(',');
  $('area-ids').value = ids.join(',');
  loadCountries(origin);
  kit.areaPicker(areaInput, { value: ids.join(','), dataUrl: 'static/js/region.json' });
  prices.show(product.Prices ?? []);
}

function loadProduct(platform: Platform): void {
  pub.post<Product>(
    { Service: 'Merchant', Type: 'MerchantProductService', Method: 'GetItem', Data: state.no },
    (reply) => setDomData(reply.Data),
    { error: () => ui.toast('页面出错，跳转回之前的页面', () => platform.windows.back()) },
  );
}

function newProduct(): void {
  loadCountries('');
  const areaInput = $('area');
  areaInput.value = '';
  delete areaInput.dataset.value;
  $('area-ids').value = '';
  kit.areaPicker(areaInput, { dataUrl: 'static/js/region.json' });
  prices.show(null);
}

// ---------------------------------------------------------------- checks and submit

function fieldChecks(): CheckedField[] {
  const covers = $<HTMLElement>('covers');
  const title = rules.required('请输入8-30个字符的标题');
  const weight = '请输入大于0的数字';
  return [
    { field: covers, value: () => String(state.covers.length), rules: [{ test: (n) => Number(n) > 0, message: '请上传商品主图' }] },
    { field: $('title'), rules: [title, rules.minLength(8, title.message), rules.maxLength(30, title.message)] },
    ...prices.checks(),
    { field: $('unit'), rules: [rules.required('请输入计量单位')] },
    { field: $('package-way'), rules: [rules.required('请输入包装的方式')] },
    { field: $('package-spec'), rules: [rules.required('请输入包装规格')] },
    { field: $('package-weight'), rules: [rules.required('请输入商品净重'), rules.number(weight), rules.min(0.00001, weight)] },
  ];
}

export function checkForm(): boolean {
  const origin = $<HTMLSelectElement>('origin').value === HOME_ORIGIN && areaIds() === '';
  $<HTMLElement>('origin-error').hidden = !origin;
  const failed = checkFields(fieldChecks());
  if (failed) scrollToField(failed, FAILED_FIELD_GAP);
  return !origin && !failed;
}

export function productRecord() {
  return {
    No: state.no,
    Covers: state.covers.filter((c) => !c.pending).map((c) => c.value),
    DetailImgs: [],
    Detail: area().innerHTML,
    Title: $('title').value,
    Unit: $('unit').value,
    Prices: prices.tiers(),
    CategoryIds: '',
    StockCount: 0,
    Brand: $('brand').value,
    PackageWay: $('package-way').value,
    PackageSpec: $('package-spec').value,
    PackageWeight: $('package-weight').value,
    Properties: { Storage: $('storage').value },
    RegionIds: regionIds(),
    Remark: $('remark').value,
  };
}

/** The windows that show products, those open. */
function productWindows(platform: Platform) {
  return ['goods', 'shop'].map((id) => platform.windows.find(id)).filter((w) => w !== null);
}

/** Sends the record, the button busy until a refusal or a lost reply gives it back. */
export function submitForm(platform: Platform): void {
  if (!submit.isActive() || !state.originsLoaded || !checkForm()) return;
  submit.deactive();
  const adding = state.no === '';
  pub.post(
    { Service: 'Merchant', Type: 'MerchantProductService', Method: adding ? 'Insert' : 'Update', Data: productRecord() },
    () => {
      state.saved = true;
      ui.toast(adding ? '成功添加商品' : '成功编辑商品', () => {
        for (const w of productWindows(platform)) w.reload();
        platform.windows.current().close();
      });
    },
    // A refused or lost save gives the button back.
    { always: () => state.saved || submit.active() },
  );
}

// ---------------------------------------------------------------- start

function bind(platform: Platform): void {
  history.replaceState({ view: 'form' }, '');
  window.addEventListener('popstate', closeDetail);
  const tap = ui.touchEvent;
  const on = (id: string, run: () => void) =>
    $<HTMLElement>(id).addEventListener(tap, (event) => {
      event.preventDefault();
      run();
    });
  if (variant.galleryTiles) {
    on('cover-add', pickCovers);
    on('detail-add', pickDetailPictures);
  }
  on('detail-row', openDetail);
  on('share', () => showShare());
  $('origin').addEventListener('change', showArea);
  area().addEventListener('focus', () => ($<HTMLElement>('detail-hint').hidden = true));
  area().addEventListener('blur', showHint);
  submit = ui.asynButton($<HTMLButtonElement>('submit'));
  submit.active();
  on('submit', () => variant.submit(platform));
  variant.bindMore?.();
}

function offsetForStatusBar(): void {
  const height = getStatusHeight();
  if (!height) return;
  const header = $<HTMLElement>('header');
  header.style.paddingTop = `${height}px`;
  header.style.height = `${HEADER_HEIGHT + height}px`;
  $<HTMLElement>('container').style.paddingTop = `${HEADER_HEIGHT + height}px`;
  $<HTMLElement>('detail-page').style.top = `${HEADER_HEIGHT + height}px`;
}

function start(): void {
  if (variant.statusBar) offsetForStatusBar();
  prices = priceRows($<HTMLElement>('prices'));
  kit.setBeforeBack(() => {
    // A back while the description shows leaves the description only.
    if (detailShown()) {
      history.back();
      return false;
    }
    const platform = window.platform;
    if (platform) for (const w of productWindows(platform)) platform.events.fire(w, 'refresh');
  });
  whenPlatform((platform) => {
    const extras = platform.windows.current().extras();
    state.no = extras.newpage && typeof extras.no === 'string' ? extras.no : '';
    if (state.no !== '') loadProduct(platform);
    else newProduct();
    bind(platform);
  });
}

/** Only a certified merchant may publish: any other is told so and sent to the settings tab. */
function guard(): boolean {
  if (!hasMerchant(user)) return false;
  if (user.Merchant.State === '已认证') return true;
  ui.toast('商户信息未认证，您还不能发布产品', () => {
    openWindow('set.html', 'set');
    window.platform?.windows.current().close();
  });
  return false;
}

/** Sets the form up as `chosen` says, for a certified merchant only. */
export function startForm(chosen: FormVariant): void {
  variant = chosen;
  if (!guard()) return;
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
}
