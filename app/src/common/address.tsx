// A buyer's address book on the framework: the list from the service, a form layer to add an
// address, the area picker. No page loads it and no prebuilt script carries it.
import { connect } from 'react-redux';
import type { CascadeResult, PlaceNode } from '../../static/kit/types.js';
import { AddressForm } from '../components/address-list/address-form.js';
import { AddressList, type Address } from '../components/address-list/address-card.js';
import { Button } from '../components/address-list/button.js';
import { PageLoading } from '../components/address-list/page-loading.js';
import { BUTTON_CLICK, CLEAR_FORM, FORM_CHECK, REQUEST_START, REQUEST_SUCCESS, type Action } from './action-types.js';
import olderActions from './actions(1).js';
import { isRedirect, subscribe } from './common.js';
import reducers, { type FormState } from './reducers.js';
import { drawWhenReady, makeStore, type AppDispatch, type AppStore } from './screen.js';

/**
 * Used both as the request's url and as the id its actions carry, which is how the reducers tell
 * the list's answer from others.
 */
export const GET_LIST = 'Address/GetList';
export const UPDATE = 'Address/Update';
export const FORM_CHECK_PASS = 'FormCheckPass';
export const FORM_CHECK_ERROR = 'FormCheckError';
export const LAYER_ID = 'address-form';
/**
 * Must stay in step with the field name Address that bindArea stores its text under: the element
 * id is the part name form, a dash and the field name.
 */
export const AREA_FIELD = 'form-Address';
const PAGE_SHOW = 'page-show';

/**
 * A list answer replaces the whole state, including addresses added by the form since the last
 * load, whereas a passed form check appends to a new array.
 */
export function addressList(state: Address[] = [], action: Action): Address[] {
  if (action.type === REQUEST_SUCCESS && action.id === GET_LIST) return Array.isArray(action.res?.Data) ? action.res.Data : [];
  if (action.type === FORM_CHECK_PASS) return [...state, action.data as Address];
  return state;
}

/**
 * Starts as true, so the page shows as loading even before the first request is dispatched. Other
 * requests, such as the default-address update, leave it alone because their id differs.
 */
export function pageLoading(state = true, action: Action): boolean {
  if (action.id !== GET_LIST) return state;
  if (action.type === REQUEST_START) return true;
  if (action.type === REQUEST_SUCCESS) return false;
  return state;
}

/**
 * Closes on a passed form check or a step back and opens for adding or editing. Other button
 * presses, for example set-default-address, keep the layer as it is.
 */
export function showLayer(state = false, action: Action): boolean {
  if (action.type === FORM_CHECK_PASS) return false;
  if (action.type !== BUTTON_CLICK) return state;
  if (action.id === 'add-address' || action.id === 'edit-address') return true;
  if (action.id === 'history-back') return false;
  return state;
}

/** The shared set, with the form, extended by the address book's parts. */
export function addressParts() {
  // Changes the shared object itself, so this must run before the store is made. The property
  // names become the names of the state parts that BookState and bindLayer read.
  Object.assign(reducers, { addressList, pageLoading, showLayer });
  return reducers;
}

interface BookState {
  form: FormState;
  addressList: Address[];
  pageLoading: boolean;
}

/** "确 定": check the form; a valid one adds the address (nothing is sent) and closes the layer. */
export function confirmAddress(store: AppStore<BookState>, doc: Document): void {
  // Must come first: the dispatch updates form.isValid and form.errors, and the state is read only
  // afterwards.
  store.dispatch(olderActions.create(FORM_CHECK));
  // The area is taken from the input element, not from the store, which is why bindArea writes the
  // text to both.
  const area = (doc.getElementById(AREA_FIELD) as HTMLInputElement | null)?.value ?? '';
  const [Province, City, District] = area.split('/');
  // "广东省/深圳市/福田区" gives three parts and so a District. A text with two parts, such as "A/B", gives
  // Province A and City B and no District key at all.
  const place = { Province, City, ...(area.split('/').length >= 3 ? { District } : {}) };
  const { form } = store.getState();
  // The form part keeps isValid and errors beside its field records, hence the cast. A field that
  // was never filled yields undefined.
  const value = (name: string) => (form[name] as { value?: unknown } | undefined)?.value;
  if (form.isValid)
    store.dispatch(
      olderActions.create(FORM_CHECK_PASS, undefined, { Name: value('Name'), Phone: value('Phone'), Street: value('Street'), ...place }),
    );
  else store.dispatch(olderActions.create(FORM_CHECK_ERROR));
}

function bookHandlers(dispatch: AppDispatch) {
  return {
    check: (address: Address) => dispatch(olderActions.buttonClick('check-address', address)),
    setDefault(address: Address): void {
      // A copy, because the address passed in belongs to the store's list and must not be changed
      // in place.
      const chosen = { ...address, IsDefault: true };
      // The promise is not awaited, so the button press below is dispatched while the request is
      // still running.
      void dispatch(olderActions.requestStartAsync({ url: UPDATE, data: { address: chosen } }));
      dispatch(olderActions.buttonClick('set-default-address', chosen));
    },
    add(): void {
      // Cleared before the layer opens, so that values from an earlier entry are not shown again.
      dispatch(olderActions.create(CLEAR_FORM));
      dispatch(olderActions.buttonClick('add-address'));
    },
  };
}

/**
 * The confirm callback is passed in separately because it needs the store's state and the
 * document, while bookHandlers receives only dispatch.
 */
type BookProps = BookState & ReturnType<typeof bookHandlers> & { confirm(): void };

/**
 * The layer is always rendered, and its show class is set by bindLayer outside React. Its
 * className here must stay constant: if it changed between renders, React would write the
 * attribute anew and drop that class.
 */
export function AddressBookHtml({ form, addressList: list, pageLoading: loading, check, setDefault, add, confirm }: BookProps) {
  return (
    <div className="address-book">
      <PageLoading loading={loading} />
      <AddressList list={list} check={check} setDefault={setDefault} />
      <div id={LAYER_ID} className="address-layer">
        <AddressForm errors={form.errors} isValid={form.isValid} confirm={confirm} />
      </div>
      <Button id="add-address" className="btn active" clickHandler={add}>
        添加新地址
      </Button>
    </div>
  );
}

export interface AddressBookPage {
  document: Document;
  window: Pick<Window, 'history' | 'addEventListener'>;
  /** The picker the area field opens. */
  cascadePicker(options: { data: PlaceNode[]; levels: number }): Promise<CascadeResult | null>;
  /** Provinces, their cities and districts. */
  areas: PlaceNode[];
}

/** The layer follows `showLayer`: shown with a history entry of its own, which a step back closes. */
function bindLayer(store: AppStore<{ showLayer: boolean }>, page: AddressBookPage): void {
  // The watcher also fires on the first dispatch after subscribing, when showLayer is still false;
  // removing a class that is not there does no harm.
  subscribe(store, 'showLayer', (state) => {
    // Looked up at each change, since the layer is not yet drawn when the binding is made.
    const layer = page.document.getElementById(LAYER_ID);
    if (state.showLayer) {
      // Gives the step back an entry to consume, so it raises popstate on this page instead of
      // leaving it.
      page.window.history.pushState(PAGE_SHOW, '');
      layer?.classList.add('show');
    } else layer?.classList.remove('show');
  });
  page.window.addEventListener('popstate', () => store.dispatch(olderActions.buttonClick('history-back')));
}

/** A tap on the area field: up to three levels, their names joined by "/", into the field and the form. */
function bindArea(store: AppStore, page: AddressBookPage): void {
  // Listens on the document because the field is drawn later; closest then finds the field from
  // whatever element was clicked.
  page.document.addEventListener('click', (event) => {
    const field = (event.target as Element | null)?.closest?.(`#${AREA_FIELD}`) as HTMLInputElement | null;
    if (!field) return;
    void page.cascadePicker({ data: page.areas, levels: 3 }).then((picked) => {
      // Without a choice, both the store and the field keep their former text.
      if (!picked) return;
      const text = picked.names.slice(0, 3).join('/');
      store.dispatch(olderActions.userInput('Address', text));
      field.value = text;
    });
  });
}

/**
 * The parts are added before the store is made, and both bindings precede the first request, so
 * the watcher sees its actions. Returns null, with nothing drawn or requested, when the window is
 * being redirected.
 */
export function startAddressBook(page: AddressBookPage, rootId = 'address-book'): AppStore | null {
  if (isRedirect) return null;
  const store = makeStore(addressParts());
  const AddressBook = connect((state: BookState) => state, bookHandlers)(AddressBookHtml);
  bindLayer(store, page);
  bindArea(store, page);
  void store.dispatch(olderActions.requestStartAsync({ url: GET_LIST }));
  drawWhenReady(page.document, rootId, store, () => <AddressBook confirm={() => confirmAddress(store, page.document)} />);
  return store;
}
