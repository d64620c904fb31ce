/**
 * The in-page UI kit, as `window.kit`: the window opener and back action, tap gestures, tab
 * panes and the tab bar, the confirm dialog and the pickers. Every text a control shows is put in
 * as text, never as markup. Controls bind on their own elements (clicks never reach `document`).
 */
import type { AppWindow, WindowAnimation } from '../../../platform/api/index.js';
import type SwiperClass from 'swiper';

export interface KitOpenOptions {
  /** Page address, relative to the calling page or absolute. */
  url: string;
  /** Window identifier; defaults to `url` as given. */
  id?: string;
  styles?: { top?: string; bottom?: string };
  /** Plain data the new window is opened with (not applied to a window shown again). */
  extras?: Record<string, unknown>;
  /** Default false: an existing window with this id is shown again, not reloaded. */
  createNew?: boolean;
  show?: {
    /** Default true: the window is shown by the opener. */
    autoShow?: boolean;
    /** Default "slide-in-right". */
    aniShow?: WindowAnimation | string;
    /** Milliseconds; default `kit.defaultDuration`. */
    duration?: number;
  };
  /** A native waiting box while the new window's page loads (default off). */
  waiting?: { autoShow?: boolean; title?: string };
}

export type TapHandler = (event: Event, element: Element) => void;

/** A binding that can be undone; `remove()` may be called more than once. */
export interface KitHandle {
  remove(): void;
}

/** Elements, a selector (the elements matching at call time) or one element. */
export type KitTarget = Element | string | ArrayLike<Element>;

export interface TabPanesOptions {
  /** The segmented control: its `[data-kit-tab]` items, else its element children, in pane order. */
  control?: Element | string | null;
  /** Pane shown first (default 0). */
  index?: number;
  /** Milliseconds per pane change (default 300). */
  speed?: number;
  /** Class of the highlighted control item (default "kit-active"). */
  activeClass?: string;
  /** When a change starts (swipe or `go`), with the pane it goes to. */
  onChangeStart?(index: number): void;
  /** When a change has ended, with the pane now shown. */
  onChange?(index: number): void;
}

export interface TabPanes {
  /** Moves to a pane (the control follows); a move to the current pane does nothing. */
  go(index: number, speed?: number): void;
  index(): number;
  onChange(fn: (index: number) => void): KitHandle;
  onChangeStart(fn: (index: number) => void): KitHandle;
  /** Re-measures after the panes were resized or shown. */
  update(): void;
  destroy(): void;
  readonly swiper: SwiperClass;
}

export interface TabBarOptions {
  /** Called on a tap with the item's target (its `data-kit-tab` value, else its `href`). Return false to keep the highlight where it is. */
  onSelect?(target: string, index: number, item: Element): boolean | void;
  /** Class of the highlighted item (default "kit-active"). */
  activeClass?: string;
}

export interface TabBar {
  /** Moves the highlight only (no `onSelect`). */
  highlight(target: string | number): void;
  current(): { index: number; target: string };
  destroy(): void;
}

export interface ScrollAreaOptions {
  /** Overscroll bounce (default false). */
  bounce?: boolean;
  /** Scroll bars shown (default true). */
  indicators?: boolean;
}

export type ConfirmAnimation = 'slide-down' | 'pop' | 'fade' | 'none';

export interface ConfirmOptions {
  title?: string;
  /** Line breaks ("\n") are kept as lines; markup is shown as written. */
  text?: string;
  /** Default "确定". */
  confirmText?: string;
  /** A CSS colour for the confirm label. */
  confirmColor?: string;
  /** Default "取消". */
  cancelText?: string;
  /** Entering animation, default "slide-down" (from the top). */
  animation?: ConfirmAnimation;
}

export type DateTimeType = 'datetime' | 'date' | 'time';

export interface DateTimePickerOptions {
  /** Default "datetime". */
  type?: DateTimeType;
  /** Start value: "YYYY-MM-DD HH:mm", "YYYY-MM-DD" or "HH:mm" (slashes accepted); default now. */
  value?: string;
  beginYear?: number;
  endYear?: number;
  title?: string;
}

/** The picked date and time; parts are zero-padded texts ("2024", "03", "09", "08", "05"). */
export interface DateTimeResult {
  /** "YYYY-MM-DD HH:mm" (datetime), "YYYY-MM-DD" (date) or "HH:mm" (time). */
  value: string;
  y: string;
  m: string;
  d: string;
  h: string;
  i: string;
}

export interface MonthPickerOptions {
  /** "YYYY-MM"; default this month. */
  value?: string;
  beginYear?: number;
  endYear?: number;
  title?: string;
}

export interface MonthResult {
  value: string;
  y: string;
  m: string;
}

export interface SelectItem {
  value: string;
  text: string;
}

export interface SelectListOptions {
  title?: string;
  items: SelectItem[];
  /** Value of the item shown first. */
  value?: string;
}

/** One node of a place tree (provinces, their cities, their districts). */
export interface PlaceNode {
  id: string | number;
  name: string;
  children?: PlaceNode[];
}

export interface CascadePickerOptions {
  title?: string;
  data: PlaceNode[];
  /** Identifiers from the top level down that are shown first. */
  value?: (string | number)[];
  /** Levels shown (default 3). */
  levels?: number;
}

export interface CascadeResult {
  ids: string[];
  names: string[];
}

export interface AreaPickerOptions {
  /** Start value: identifiers joined by ",". */
  value?: string;
  /** Address of the place tree (JSON), relative to the page. */
  dataUrl: string;
  /** Between the names written into the field; default " ". */
  separator?: string;
  title?: string;
  /** After each pick, once the fields are filled. */
  onChange?(result: CascadeResult): void;
}

export interface AreaPicker {
  /** Opens the picker as a tap on the field does. */
  open(): Promise<CascadeResult | null>;
  /** Replaces the identifiers the next opening starts from. */
  setValue(ids: string): void;
  destroy(): void;
}

export interface Kit {
  /** Milliseconds of a window animation when none is given. */
  readonly defaultDuration: number;
  /** Null outside the device shell (no platform). */
  openWindow(options: KitOpenOptions): AppWindow | null;
  /** Runs the before-back hook and closes the window; on the launch window the app quits. */
  back(): void;
  setBeforeBack(hook: (() => boolean | void) | null): void;
  /** Binds the `[data-kit-back]` controls in `root` (the kit binds the document's by itself). */
  bindBack(root?: ParentNode): void;
  onTap(target: KitTarget, handler: TapHandler): KitHandle;
  /** `ms` default 500. */
  onLongTap(target: KitTarget, handler: TapHandler, ms?: number): KitHandle;
  /**
   * The highlighted item of a control or bar also gets `aria-selected` "true", the others "false":
   * mark the control or bar `role="tablist"` and its items `role="tab"`, where that attribute is allowed.
   */
  tabPanes(container: Element | string, options?: TabPanesOptions): TabPanes;
  tabBar(container: Element | string, options?: TabBarOptions): TabBar;
  scrollArea(element: Element | string, options?: ScrollAreaOptions): void;
  confirm(options: ConfirmOptions): Promise<boolean>;
  dateTimePicker(options?: DateTimePickerOptions): Promise<DateTimeResult | null>;
  monthPicker(options?: MonthPickerOptions): Promise<MonthResult | null>;
  selectList(options: SelectListOptions): Promise<SelectItem | null>;
  cascadePicker(options: CascadePickerOptions): Promise<CascadeResult | null>;
  areaPicker(input: HTMLInputElement, options: AreaPickerOptions): AreaPicker;
}
