// The in-page UI kit, as `window.kit` (a classic script; pages load it by a plain tag).
import { confirm } from './confirm.js';
import { onLongTap, onTap } from './gestures.js';
import { scrollArea, tabBar, tabPanes } from './panes.js';
import { areaPicker, cascadePicker, dateTimePicker, monthPicker, selectList } from './pickers.js';
import type { Kit } from './types.js';
import { back, bindBack, DEFAULT_DURATION, openWindow, setBeforeBack, watchBack } from './windows.js';

const kit: Kit = Object.freeze({
  defaultDuration: DEFAULT_DURATION,
  openWindow: (options: Parameters<Kit['openWindow']>[0]) => openWindow(options),
  back,
  setBeforeBack,
  bindBack,
  onTap,
  onLongTap,
  tabPanes,
  tabBar,
  scrollArea,
  confirm,
  dateTimePicker,
  monthPicker,
  selectList,
  cascadePicker,
  areaPicker,
});

window.kit = kit;
watchBack();
