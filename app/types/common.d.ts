// Globals the core library (static/js/common) defines in every window that loads it.
// Screen scripts are modules that use these names directly; nothing here is imported. What
// travels to and from the service is the wire contract's (contract/), imported as types.
import type { CartStore, User, UserCart } from '../../contract/account.js';
import type { ServiceReply, ServiceRequest } from '../../contract/envelope.js';
import type { ListQuery } from '../../contract/paging.js';
import type { AppWindow, ShareService } from '../../platform/api/index.js';

declare global {
  // ---------------------------------------------------------------- service calls

  /** Options of `pub.post`. */
  interface PostOptions<T = unknown> {
    /** Called with a refused reply instead of the default alert; a "001" reply then goes to the sign-in page at once. */
    error?: (reply: ServiceReply<T>) => void;
    /** Called once the outcome is handled: after success, error or the alert is raised, and after a transport failure. */
    always?: () => void;
    /** Selector of an element that is emptied and shows the loader while the request runs. */
    target?: string;
    /** Accepted and not used: every request gives up after 30 s on its own. */
    timeout?: number;
  }

  /** Options of `page.get`. */
  interface PagedOptions<T = unknown> {
    /** Called with the reply's list when it holds at least one record. */
    onPage?: (list: T[]) => void;
    /** Called when the last page has been reached (a page of fewer than 8 records, or an empty later page). */
    onLast?: () => void;
    /** Called when the very first page is empty. */
    onEmpty?: () => void;
    /** Empty the container before the request. */
    clear_target?: boolean;
    /** Scroll the container to its bottom instead of the window. */
    scrollTarget?: boolean;
    error?: (reply: ServiceReply<T[]>) => void;
    always?: () => void;
    timeout?: number;
  }

  interface CorePub {
    /**
     * Sends one request to the dispatch endpoint and routes the reply: `success` when
     * `IsSuccess`, otherwise `options.error` or the alert with `Message`; on `State` "001" the
     * window goes to the sign-in page (after "确定" when the alert showed). A text request is sent
     * unchanged. Transport failures (no connection, HTTP error, unreadable body, 30 s without a
     * reply) call only `always`.
     */
    post<T = unknown>(
      request: ServiceRequest | string,
      success?: ((reply: ServiceReply<T>) => void) | false | null,
      options?: PostOptions<T>,
    ): void;
    /** The query of this page's own address: names lower-cased, values as written (not decoded). */
    getParam(): Record<string, string | undefined>;
    getParam(key: string): string | undefined;
    /**
     * Renders a template into every element `container` names. "#id" is an in-page template,
     * best a `<script type="text/template" id="id">` element; anything else is fetched by address.
     * Templates are Eta: `<%= it.Name %>` is escaped, `<%~ ... %>` is raw markup. The helpers
     * `getCalcClass(textMode, count)` and `presaleLabel(value)` are in scope.
     */
    loadTemplate(template: string, container: string, context?: object, options?: { append?: boolean }): void;
    /** Reloads the signed-in record from the service and saves it. Does nothing when anonymous. */
    reloadUser(callback?: () => void): void;
  }

  /** The window's paging state and the paged request. One per window: init before loading another list. */
  interface CorePage {
    /** Next page number to ask for (from 1); copy it into `PageIndex`. */
    readonly index: number;
    /** The last-page size: a page of fewer records than this ends the list, whatever `PageSize` was sent. */
    readonly size: number;
    /** True while a paged request is outstanding. */
    readonly frozen: boolean;
    /** True once the last page was seen. */
    readonly last: boolean;
    /** The address stored under "prevpage" when the library loaded, if any. */
    readonly prev: string | undefined;
    /** Back to page 1. A reply to a request sent before is ignored (only its `always` runs). */
    init(): void;
    /**
     * Sends one page request unless one is outstanding or the last page was seen. Pass `false`
     * as `success` to use the paging callbacks; a function receives every successful reply and
     * turns the paging bookkeeping off.
     */
    get<T = unknown>(
      request: ServiceRequest<ListQuery> | ServiceRequest | string,
      success: ((reply: ServiceReply<T[]>) => void) | false | null | undefined,
      target: string,
      options?: PagedOptions<T>,
    ): void;
    /** The window is scrolled to the bottom of the document (less than one pixel left). */
    onBottom(): boolean;
    /** The element ("#id") is scrolled to its bottom. */
    IsOnBottom(selector: string): boolean;
    /** Scrolls the element ("#id"), or the window without a selector, to its bottom. */
    scrollBottom(selector?: string): void;
  }

  // ---------------------------------------------------------------- storage

  /** The page's local storage, shared by every window. */
  interface CoreCache {
    /** The stored text unchanged (type "string"), or the stored value: objects, lists, true/false/null read back; other texts as they are. */
    get(key: string, type: 'string'): string | undefined;
    get<T = unknown>(key: string, type?: string): T | string | undefined;
    /** Texts are stored as they are, anything else as JSON. */
    set(key: string, value: unknown): void;
    /** Reads and removes the key: the text (type "string") or its JSON value. */
    getOnce(key: string, type: 'string'): string | undefined;
    getOnce<T = unknown>(key: string, type?: string): T | string | undefined;
    /** True when the key exists, also with an empty text. */
    hasKey(key: string): boolean;
    remove(key: string): void;
  }

  interface CoreCertState {
    readonly uncert: '待认证';
    readonly waiting: '审核中';
    readonly failed: '审核不通过';
    readonly certificated: '已认证';
  }

  // ---------------------------------------------------------------- screen helpers

  /** A button that `ui.asynButton` turned into a busy button. */
  interface BusyButton {
    /** Not active: caption "处理中...", class "active" removed. */
    deactive(): void;
    /** Active again with its remembered caption and class "active". */
    active(): void;
    isActive(): boolean;
  }

  type ElementRef = string | Element | ArrayLike<Element>;

  interface CoreUi {
    /** "touchstart" in a mobile web view, "click" otherwise; bind taps to it. */
    readonly touchEvent: 'touchstart' | 'click';
    /**
     * A full-window toast for 1800 ms then a 300 ms fade, then `done`. A newer toast replaces it
     * at once and the replaced one's `done` never runs. The text is plain; line-break tags break lines.
     */
    toast(text: unknown, done?: () => void, ms?: number): void;
    /** The library's alert with one "确定". Text is plain with line-break tags kept. Stacked alerts run every callback on one tap, oldest first. */
    alert(text: unknown, done?: () => void): void;
    /** "close" hides the dark mask; anything else shows it. */
    overlay(option?: string): void;
    asynButton<T extends Element>(button: T | string | ArrayLike<T>): T & BusyButton;
    /** A confirm box with "取消" and "确定"; `onContent` runs once the content is set. */
    prompt(content: unknown, ok?: () => void, cancel?: () => void, onContent?: () => void): void;
    /** A small loading box (replaces one shown before). */
    loading(): void;
  }

  interface CoreValidator {
    /** The field's value, trimmed. */
    getValue(field: ElementRef): string;
    /** Fails with `message`, or "请输入" + `name` (or the field's data-name). */
    hasInput(field: ElementRef, name?: string, message?: string): boolean;
    /** 1 + ten digits, or 1dd-dddd-dddd; toast "请输入正确的手机号码". */
    isPhone(field: ElementRef): boolean;
    /** At least 6 characters as typed; toast "密码长度最小6位". */
    isValidPwd(field: ElementRef): boolean;
    /** Toast `message` or "两次输入的不一致". */
    isEqual(first: ElementRef, second: ElementRef, message?: string): boolean;
    isPositiveNumber(value: unknown): boolean;
    isPositiveInteger(value: unknown): boolean;
    handleError(field: ElementRef, message: string): void;
  }

  interface CoreForm {
    /** Name to value of every named, enabled field of the form (unchecked boxes left out). */
    getData(form: ElementRef): Record<string, string>;
  }

  // ---------------------------------------------------------------- buyer-mall helpers (no merchant screen uses them)

  interface CoreCart {
    /** Changes one product's quantity ("set" sets it, anything else adds one to an existing entry). */
    update(
      storeNo: string,
      productRef: string,
      quantity: string | number,
      kind: string,
      callback?: (reply: Partial<ServiceReply>) => void,
    ): void;
    /** Number of items in the cart. */
    getTotal(cart?: UserCart | null): number;
  }

  interface WeixinShareData {
    title: string;
    desc: string;
    link: string;
    imgUrl: string;
  }

  interface CoreWeixin {
    /** Sets up WeChat's page-share menu; nothing happens without WeChat's web SDK on the page. */
    share(data: WeixinShareData): void;
    loadUser(record: User): void;
  }

  interface StepperOptions {
    onMinimal?: (stepper: Element) => void;
    onMaximum?: (stepper: Element) => void;
    onChange?: (
      stepper: Element,
      quantity: number,
      action: 'minus' | 'add',
      done: (reply: Partial<ServiceReply> | boolean) => void,
    ) => void;
  }

  interface ProductListItem {
    No: string;
    Type?: string;
    CartCount?: number;
    ShowCalc?: boolean;
    TypeClass?: string;
    [field: string]: unknown;
  }

  // ---------------------------------------------------------------- kvo and configuration

  interface CoreConfig {
    /** The sign-in page of the merchant folder, absolute, with "?v=" and the asset version. */
    readonly loginUrl: string;
    readonly merchantLoginUrl: string;
    readonly merchantindexUrl: string;
    readonly indexUrl: string;
    /** Service host + "/service/HandleRequest". */
    readonly serviceUrl: string;
    readonly openIdUrl: string;
    readonly serviceHost: string;
    readonly uploadHost: string;
    readonly debug: boolean;
  }

  interface CoreKvo {
    post: CorePub['post'];
    loadTemplate: CorePub['loadTemplate'];
    getParam: CorePub['getParam'];
    /** Renders the header bar from `#header-bar` (data-bg, data-title); the library runs it once at load. */
    createHeader(): void;
    updateCart: CoreCart['update'];
    getCartTotal: CoreCart['getTotal'];
    refreshCartCount(noAnimation?: boolean): void;
    hasProduct(productNo: string, stores?: CartStore[] | null): boolean;
    createMenu(selected?: number | string): void;
    createFooter(tab?: string, count?: number): void;
    initProductCalc(root: ElementRef, options?: StepperOptions): void;
    shareCoupon(userId: string): void;
  }

  /** What the share sheet sends. */
  interface ShareContent {
    title: string;
    href: string;
    content: string;
    imageUrl: string;
  }

  // ---------------------------------------------------------------- the globals

  /**
   * Everything the core library defines on a window that loads it, as `createLibrary` returns
   * it. Screens use the members as globals (declared below from this interface).
   */
  interface CoreGlobals {
    pub: CorePub;
    page: CorePage;
    ui: CoreUi;
    cache: CoreCache;
    form: CoreForm;
    validator: CoreValidator;
    cart: CoreCart;
    weixin: CoreWeixin;
    kvo: CoreKvo;
    config: CoreConfig;
    /** The page title without "Qelvora商城" and its first "-", or "未定义". */
    pageName: string;
    /** The window's copy of the signed-in record; the anonymous record when none is stored. */
    user: User;
    CertState: CoreCertState;

    /** Reads the stored record, completed with an empty `Cart`; the anonymous record when none (or an unreadable one) is stored. */
    getUser(): User;
    /** Makes the record the window's `user` and stores it whole, keeping the previous `openId` when it has none. */
    saveUserLocal(record: User): void;
    /** Removes the stored record and the buyer-mall keys; the window keeps its `user`. */
    logoutUser(): void;
    /** Sets `tagClass` and `tagText` from the record's `State`. */
    setUserProperty(record: User): User;

    /**
     * Opens a window for a page, sliding in from the right over 100 ms by default. The identifier
     * defaults to the page name (the address without query, fragment, folders and ".html":
     * "order-detail.html?no=1" is `order-detail`); an existing window of that identifier is shown
     * again unless `createNew`.
     */
    openWindow(
      url: string,
      id?: string | null,
      animation?: string | null,
      createNew?: boolean | null,
      extras?: Record<string, unknown> | null,
    ): AppWindow | null;
    /** The immersive status bar's height in px from the user-agent text, or 0. */
    getStatusHeight(): number;
    /** The platform-ready start: share services, `plusReadyPage`, device registration, push handlers. */
    plusReady(): void;
    /** Registers ("update") or removes ("remove") this device for push at the service. */
    UpdateDeviceInfo(state: 'update' | 'remove'): void;
    /** Opens the store share sheet for the signed-in merchant; without one the window goes to the sign-in page. */
    showShare(): void;
    shareAction(id: string, message: ShareContent, scene?: string | null, done?: () => void): void;
    shareMessage(service: ShareService, message: ShareContent, scene?: string | null, done?: () => void): void;
    updateServices(): void;
    /** The platform's share services by identifier, once fetched. */
    shares: Record<string, ShareService>;

    preloadPages(pages: string[]): void;
    closePreloadPages(): void;
    openPreLoadPage(pageName: string, animation?: string): void;

    initCalc2(root: ElementRef, options?: StepperOptions): void;
    initCalc(root: ElementRef, options?: Pick<StepperOptions, 'onChange'>): void;
    setProductCount(list?: ProductListItem[] | null): ProductListItem[] | null | undefined;
  }

  var pub: CoreGlobals['pub'];
  var page: CoreGlobals['page'];
  var ui: CoreGlobals['ui'];
  var cache: CoreGlobals['cache'];
  var form: CoreGlobals['form'];
  var validator: CoreGlobals['validator'];
  var cart: CoreGlobals['cart'];
  var weixin: CoreGlobals['weixin'];
  var kvo: CoreGlobals['kvo'];
  var config: CoreGlobals['config'];
  var pageName: CoreGlobals['pageName'];
  var user: CoreGlobals['user'];
  var CertState: CoreGlobals['CertState'];
  var getUser: CoreGlobals['getUser'];
  var saveUserLocal: CoreGlobals['saveUserLocal'];
  var logoutUser: CoreGlobals['logoutUser'];
  var setUserProperty: CoreGlobals['setUserProperty'];
  var openWindow: CoreGlobals['openWindow'];
  var getStatusHeight: CoreGlobals['getStatusHeight'];
  var plusReady: CoreGlobals['plusReady'];
  var UpdateDeviceInfo: CoreGlobals['UpdateDeviceInfo'];
  var showShare: CoreGlobals['showShare'];
  var shareAction: CoreGlobals['shareAction'];
  var shareMessage: CoreGlobals['shareMessage'];
  var updateServices: CoreGlobals['updateServices'];
  var shares: CoreGlobals['shares'];
  var preloadPages: CoreGlobals['preloadPages'];
  var closePreloadPages: CoreGlobals['closePreloadPages'];
  var openPreLoadPage: CoreGlobals['openPreLoadPage'];
  var initCalc2: CoreGlobals['initCalc2'];
  var initCalc: CoreGlobals['initCalc'];
  var setProductCount: CoreGlobals['setProductCount'];

  /** A page's own hook, called once by the platform-ready start when it is defined before then. */
  var plusReadyPage: (() => void) | undefined;
}
