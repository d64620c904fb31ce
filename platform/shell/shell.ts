/**
 * The device shell: a phone-sized frame (the whole screen on a small one) that runs the app's
 * windows as same-origin iframes, with a status bar, the device keys, notification banners,
 * the app-icon badge, a dialog layer above every window and a settings and debug strip.
 *
 * Settings come from the address (see web/settings.ts): `/?os=ios&immersed=24&version=1.1.5
 * &push=off&touch=1&camera=off&share=authorized&start=e2e/platform/probe.html`. `start` opens
 * another app page than the manifest's start page in the launch window (tests use it).
 *
 * The shell exposes itself to its windows' bridges, and to tests, as `window.__qelvoraShell`;
 * `__qelvoraShell.test` holds the test hooks (inject a push message, press the back key, quit,
 * relaunch, read what was opened, shared, dialled, the badge, the waiting box and the window list).
 * A tapped "tel:" link offers the call in an action sheet, as a phone does.
 *
 * Elements tests may drive, by `data-testid`:
 * - frame: "device", "status-bar" (its height is the immersive status bar when set), "screen",
 *   "splash", "window" (one per window: data-window-id, data-uid, data-visible; holds the
 *   window's iframe), "nav-bar" with "back-key" (the device back key) and "home-key" (to the
 *   background and back: the app's resume).
 * - "app-closed" with "relaunch": the app quit; a tap starts it again from its start page.
 * - "push-banners": "push-banner" (data-push-id; a tap is the push "click"), "push-banner-close".
 * - "dialog-layer": "modal" (one surface at a time) holding "native-alert" ("native-alert-text",
 *   "native-alert-ok"), "action-sheet" ("action-sheet-button" data-index 1..n,
 *   "action-sheet-cancel"), "share-sheet" (data-kind send|authorize; "share-content",
 *   "share-send", "share-cancel", "share-cancel-app", "share-refuse", "share-authorize-ok",
 *   "share-authorize-refuse", "share-not-installed", "share-authorize-cancel"), "file-sheet"
 *   (data-kind camera|gallery; "file-input" takes files, "file-cancel"); "waiting-box" with
 *   "waiting-text".
 * - "debug-strip": "app-badge" (the app-icon badge, hidden at 0), "debug-settings" with
 *   "debug-apply", "debug-push", "debug-resume", "debug-quit", "debug-windows".
 */
import { SHELL_HOST_KEY } from '../web/host.js';
import { parseSettings, type ShellSettings } from '../web/settings.js';
import { DeviceShell, type AppManifest } from '../web/shell-core.js';

const NAV_HEIGHT = 40;
const PLAIN_STATUS_HEIGHT = 24;

function byTestId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.querySelector<T>(`[data-testid="${id}"]`);
  if (!el) throw new Error(`the shell page lacks ${id}`);
  return el;
}

function readManifest(raw: unknown): AppManifest {
  const m = raw as Partial<AppManifest> | null;
  if (!m || typeof m.id !== 'string' || typeof m.launch_path !== 'string' || m.launch_path === '') {
    throw new Error('manifest.json lacks id or launch_path');
  }
  return {
    id: m.id,
    name: typeof m.name === 'string' ? m.name : m.id,
    version: { name: String(m.version?.name ?? ''), code: String(m.version?.code ?? '') },
    launch_path: m.launch_path,
  };
}

function applyFrame(settings: ShellSettings): void {
  const device = byTestId('device');
  device.dataset.os = settings.os;
  device.dataset.immersed = String(settings.immersed > 0);
  const status = settings.immersed > 0 ? settings.immersed : PLAIN_STATUS_HEIGHT;
  device.style.setProperty('--status-height', `${status}px`);
  // Windows start under an immersive status bar, below a plain one.
  device.style.setProperty('--screen-top', settings.immersed > 0 ? '0px' : `${status}px`);
  device.style.setProperty('--nav-height', settings.os === 'ios' ? '0px' : `${NAV_HEIGHT}px`);
  byTestId('nav-bar').hidden = settings.os === 'ios';

  const clock = byTestId('status-clock');
  const tick = () => {
    const now = new Date();
    clock.textContent = `${now.getHours()}:${String(now.getMinutes()).padStart(2, '0')}`;
  };
  tick();
  setInterval(tick, 30_000);
}

function wireDebugStrip(shell: DeviceShell, settings: ShellSettings): void {
  const form = byTestId<HTMLFormElement>('debug-settings');
  const field = (name: string) => form.elements.namedItem(name) as HTMLInputElement | HTMLSelectElement;
  field('os').value = settings.os;
  field('immersed').value = String(settings.immersed);
  field('version').value = settings.version;
  field('push').value = settings.push ? 'on' : 'off';
  field('touch').value = settings.touch ? '1' : '';
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const q = new URLSearchParams(location.search);
    for (const name of ['os', 'immersed', 'version', 'push', 'touch']) {
      const value = field(name).value.trim();
      if (value === '') q.delete(name);
      else q.set(name, value);
    }
    location.search = q.toString();
  });

  let pushes = 0;
  byTestId('debug-push').addEventListener('click', () => {
    pushes++;
    shell.test.injectPush({ title: '新订单', content: `您有一笔新订单（测试 ${pushes}）`, payload: { category: 'order' } });
  });
  byTestId('debug-resume').addEventListener('click', () => shell.resume());
  byTestId('debug-quit').addEventListener('click', () => shell.quit());

  const badge = byTestId('app-badge');
  shell.services.push.onBadge((n) => {
    badge.textContent = String(n);
    badge.hidden = n === 0;
  });

  const list = byTestId('debug-windows');
  const render = () => {
    list.replaceChildren(
      ...shell.stack.all().map((w) => {
        const li = document.createElement('li');
        li.textContent = `${w.id}${w.launch ? '（启动）' : ''}${w.visible ? '' : '（隐藏）'}`;
        return li;
      }),
    );
  };
  shell.stack.onChange(render);
  render();
}

async function boot(): Promise<void> {
  const settings = parseSettings(location.search);
  applyFrame(settings);
  let manifest: AppManifest | null = null;
  let failure = '';
  // A service that is still starting (or rebuilding) answers a moment later.
  for (let attempt = 0; attempt < 5 && !manifest; attempt++) {
    if (attempt > 0) await new Promise((r) => setTimeout(r, 300 * attempt));
    try {
      const response = await fetch('/app/manifest.json', { cache: 'no-store' });
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      manifest = readManifest(await response.json());
    } catch (error) {
      failure = (error as Error).message;
    }
  }
  if (!manifest) {
    byTestId('splash').textContent = `无法读取应用清单：${failure}`;
    return;
  }
  const shell = new DeviceShell(settings, manifest, {
    screen: byTestId('screen'),
    dialogLayer: byTestId('dialog-layer'),
    banners: byTestId('push-banners'),
    closedScreen: byTestId('app-closed'),
  });
  Object.defineProperty(window, SHELL_HOST_KEY, { value: shell, configurable: false, writable: false });

  byTestId('back-key').addEventListener('click', () => shell.backKey());
  byTestId('home-key').addEventListener('click', () => shell.resume());
  byTestId('relaunch').addEventListener('click', () => shell.relaunch());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') shell.resume();
  });
  wireDebugStrip(shell, settings);
  shell.start();
}

void boot();
