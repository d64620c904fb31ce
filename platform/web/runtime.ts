import type { ListenerHandle } from '../api/errors.js';
import type { AppProperties, Runtime } from '../api/runtime.js';
import { platformError } from './errors.js';
import type { FileStore } from './filestore.js';
import { MAX_PACKAGE_BYTES, verifyPackage } from './package.js';
import type { PageSession } from './page.js';
import type { KeyValueStore } from './storage.js';

const INSTALLED_KEY = 'runtime.installed';

/** What an install left: the version it was installed over, and the new one. */
interface InstallRecord {
  over: string;
  version: string;
}

/**
 * The installed app. Its version is the shell's setting until a package is installed over it;
 * an install is kept across reloads of the shell and takes effect at the next start of the app
 * (the shell setting changed means another device: the install no longer applies).
 */
export class AppRuntime {
  private running: string;
  readonly opened: string[] = [];
  private readonly resumeListeners = new Set<{ session: PageSession; fn: () => void }>();

  constructor(
    readonly appId: string,
    private readonly settingVersion: string,
    private readonly kv: KeyValueStore,
    private readonly store: FileStore,
  ) {
    this.running = this.installedVersion();
  }

  /** The version of this run of the app. */
  get version(): string {
    return this.running;
  }

  private installedVersion(): string {
    const record = this.kv.getJSON<InstallRecord>(INSTALLED_KEY);
    return record && record.over === this.settingVersion && typeof record.version === 'string' ? record.version : this.settingVersion;
  }

  /** A new start of the app reads what was installed meanwhile. */
  started(): void {
    this.running = this.installedVersion();
  }

  async install(path: string): Promise<void> {
    const file = await this.store.read(path);
    if (file.size > MAX_PACKAGE_BYTES) throw platformError('invalid', '安装包过大');
    let text: string;
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(await file.arrayBuffer());
    } catch {
      throw platformError('invalid', '安装包格式错误');
    }
    const checked = verifyPackage(text, this.appId, this.installedVersion());
    if (!checked.ok) throw checked.error;
    this.kv.setJSON(INSTALLED_KEY, { over: this.settingVersion, version: checked.pkg.version } satisfies InstallRecord);
  }

  openURL(url: string): void {
    this.opened.push(url);
    // A new tab, as a phone hands the address to its browser or store; the app stays as it is.
    window.open(url, '_blank', 'noopener');
  }

  onResume(session: PageSession, fn: () => void): () => void {
    const entry = { session, fn };
    this.resumeListeners.add(entry);
    const remove = () => this.resumeListeners.delete(entry);
    session.onDispose(remove);
    return remove;
  }

  resumed(): void {
    for (const l of this.resumeListeners) {
      if (l.session.alive) l.session.call(l.fn);
      else this.resumeListeners.delete(l);
    }
  }
}

export function createRuntime(session: PageSession, app: AppRuntime, quit: () => void): Runtime {
  const version = app.version;
  return Object.freeze({
    appId: app.appId,
    version,
    getProperty: (appId: string) =>
      session.promise(async (): Promise<AppProperties> => {
        if (appId !== undefined && appId !== null && appId !== '' && String(appId) !== app.appId) {
          throw platformError('not-found', `没有这个应用：${String(appId)}`);
        }
        return { appId: app.appId, version };
      }),
    install: (path: string) => session.promise(() => app.install(path)),
    quit: () => quit(),
    openURL: (url: string) => {
      // No address is nothing to open: not the page's own address it would resolve to.
      if (url === undefined || url === null || String(url).trim() === '') return;
      let address: string;
      try {
        address = new URL(String(url), session.win.location.href).href;
      } catch {
        throw session.clone(platformError('invalid', `地址无效：${String(url)}`));
      }
      if (!/^(https?|mailto|tel|itms-apps|market):/i.test(address))
        throw session.clone(platformError('invalid', `地址无效：${String(url)}`));
      app.openURL(address);
    },
    onResume(listener: () => void): ListenerHandle {
      if (typeof listener !== 'function') throw session.clone(platformError('invalid', '缺少监听函数'));
      const remove = app.onResume(session, listener);
      return Object.freeze({ remove: () => void remove() });
    },
  });
}
