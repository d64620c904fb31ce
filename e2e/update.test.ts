// The update check in the device shell against the service's release table: every dialog,
// download, verification and install path, from a page that runs one check as the home tab does.
import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { packageText } from '../platform/web/package.js';
import { TEST_RELEASE_KEY_DIR } from '../scripts/build.js';
import { appSettings, loadConfig } from '../server/config.js';
import { releaseStatement, type ReleaseTerms } from '../platform/api/release-statement.js';
import { releaseSigner } from '../server/domain/release-key.js';
import { expectAccessible } from './accessibility.js';
import { launchBrowser, newPhone, startService, type RunningService } from './harness.js';
import { frameOf } from './merchant-app.js';
import { shellHooks } from './platform-shell.js';

/**
 * The default start page. It runs one check as it loads, so openCheck has to set up routes and
 * recorders before it navigates.
 */
const CHECK_PAGE = 'e2e/start/check.html';
/**
 * This page loads the checker but calls it nowhere, which the last test relies on.
 */
const TEST_PAGE = 'update.html';

/**
 * These are set once in beforeAll and shared by the whole file. The release table behind svc is
 * shared too and keeps growing, so a test sees the releases of the tests before it.
 */
let svc: RunningService;
let browser: Browser;
let tmp: string;
/**
 * Read from the running app rather than written here, because a package has to carry exactly this
 * id for the installer to accept it.
 */
let appId: string;
/** Every release gets a version above all earlier ones, so the newest is the one under test. */
let minor = 0;

beforeAll(async () => {
  // The test build carries the public key of this pair; the operator commands sign with it.
  [svc, browser] = await Promise.all([startService({ RELEASE_KEY_DIR: TEST_RELEASE_KEY_DIR }), launchBrowser()]);
  // Package files are written here before the release command reads them; afterAll removes the
  // directory with its contents.
  tmp = mkdtempSync(path.join(os.tmpdir(), 'qelvora-update-'));
  // 99.0.0 lies above any version released in this file, so this phone is offered nothing while it
  // is asked for the app id.
  const phone = await openCheck({ version: '99.0.0' });
  appId = await phone.check.evaluate(() => window.platform!.runtime.appId);
  await phone.context.close();
});

// The optional calls and the check on tmp let this run when beforeAll failed before assigning
// them, so the first error is not buried under a second one.
afterAll(async () => {
  await browser?.close();
  await svc?.stop();
  if (tmp) rmSync(tmp, { recursive: true, force: true });
});

/**
 * Increments before use: the first call gives 2.1.0, the tenth 2.10.0. The install tests draw on
 * the same counter but under major 3, so a release made after them with this function is no longer
 * the highest in the table.
 */
const nextVersion = (): string => `2.${++minor}.0`;

/** Publishes a release; returns the package address the service names. */
async function release(
  mode: string,
  source: { file?: string; url?: string; sha256?: string },
  notes = '更新',
): Promise<{ version: string; url: string }> {
  const version = nextVersion();
  // The source flags are added below only when given. A "wgt" release passes a file, or an address
  // with its digest; an "all" release passes neither.
  const args = ['release', '--version', version, '--mode', mode, '--notes', notes];
  if (source.file) args.push('--file', source.file);
  if (source.url) args.push('--url', source.url);
  if (source.sha256) args.push('--sha256', source.sha256);
  const out = await svc.ops(...args);
  // The command's output has the address between a closing bracket and the word sha256; the group
  // captures that one token without spaces.
  const url = /\) (\S+) sha256/.exec(out)?.[1] ?? '';
  return { version, url };
}

/** A package file the runtime accepts for this app. */
function packageFile(version: string): string {
  // The version names the file and is also written inside it. It need not equal the version of the
  // release, and tests that never get as far as installing pass values such as 0.0.1.
  const file = path.join(tmp, `app-${version}.wgt`);
  writeFileSync(file, packageText(appId, version));
  return file;
}

/**
 * One simulated phone with its own browser context. The test that opens it must close the context,
 * which is why the tests do so in a finally block.
 */
interface CheckPhone {
  context: BrowserContext;
  page: Page;
  /**
   * The frame of the start page inside the shell. A reload replaces it, so tests that restart the
   * app fetch a new one with frameOf.
   */
  check: Frame;
  /** Every address the phone asked for. */
  requests: string[];
  /**
   * Console texts in the order they were written; the checker's timed log lines are read from
   * here.
   */
  logs: string[];
}

/** Records the shell's native dialogs in order: "waiting:<text>" as a waiting box shows, "alert:<text>". */
const DIALOG_RECORDER = `(() => {
  if (window.top !== window) return;
  const seen = [];
  window.__dialogs = seen;
  let waiting = null;
  new MutationObserver(() => {
    const box = document.querySelector('[data-testid="waiting-box"]');
    const text = box && box.isConnected ? 'waiting:' + (box.querySelector('[data-testid="waiting-text"]')?.textContent ?? '') : null;
    if (text !== waiting) {
      if (text) seen.push(text);
      waiting = text;
    }
    for (const a of document.querySelectorAll('[data-testid="native-alert"]:not([data-recorded])')) {
      a.setAttribute('data-recorded', '');
      seen.push('alert:' + (a.querySelector('[data-testid="native-alert-text"]')?.textContent ?? ''));
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

/**
 * Opens the shell with an app of the given version and platform and returns once the start page's
 * frame exists. The check may still be running then, so callers wait for a dialog or a success
 * count. Without settings the phone is an Android one with 1.1.5 installed, the version that the
 * refusal tests expect to find unchanged.
 */
async function openCheck(
  settings: { version?: string; os?: string; start?: string } = {},
  prepare?: (context: BrowserContext) => Promise<unknown>,
): Promise<CheckPhone> {
  const { context, page } = await newPhone(browser);
  // An init script runs in each new document before the page's own scripts, so the first waiting
  // box is not missed, and a reload starts a fresh list.
  await context.addInitScript(DIALOG_RECORDER);
  // Runs before navigation so that routes and a fake clock are in place when the page sends its
  // request.
  await prepare?.(context);
  const requests: string[] = [];
  const logs: string[] = [];
  // Listeners are attached before goto as well; otherwise early requests and log lines would be
  // missing and a "nothing was requested" assertion would prove little.
  context.on('request', (r) => requests.push(r.url()));
  page.on('console', (m) => logs.push(m.text()));
  const start = settings.start ?? CHECK_PAGE;
  const q = new URLSearchParams({ os: settings.os ?? 'android', version: settings.version ?? '1.1.5', start });
  await page.goto(`${svc.url}/?${q}`);
  // The frame is looked up by the file name without folder and extension: "e2e/start/check.html"
  // becomes "check.html", then "check".
  const check = await frameOf(page, start.replace(/^.*\//, '').replace(/\.html$/, ''));
  return { context, page, check, requests, logs };
}

/**
 * Reads from the page's top document, since the recorder returns at once in frames. The list
 * covers the time since the last load.
 */
const dialogs = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { __dialogs: string[] }).__dialogs.slice());
/**
 * The counter lives in the start page's own window, so it begins again after a reload.
 */
const successCalls = (check: Frame): Promise<number> => check.evaluate(() => (window as unknown as { successCalls: number }).successCalls);

/**
 * The offer is drawn inside the app's frame, unlike waiting boxes and alerts, which belong to the
 * shell's page. That is why it is read here and does not appear in dialogs().
 */
async function confirmDialog(check: Frame) {
  await check.waitForSelector('.kit-confirm-ok');
  return check.evaluate(() => ({
    title: document.querySelector('.kit-confirm-title')?.textContent,
    text: document.querySelector('.kit-confirm-text')?.textContent ?? '',
    ok: document.querySelector('.kit-confirm-ok')?.textContent,
    okColor: getComputedStyle(document.querySelector('.kit-confirm-ok')!).color,
    cancel: document.querySelector('.kit-confirm-cancel')?.textContent,
  }));
}

/**
 * hasText matches part of the text, so callers can pass a stable beginning such as "安装更新包失败[" and
 * check the full code and message afterwards through dialogs().
 */
async function dismissAlert(page: Page, text: string): Promise<void> {
  const alert = page.locator('[data-testid="native-alert"]', { hasText: text });
  await alert.waitFor();
  await alert.locator('[data-testid="native-alert-ok"]').click();
}

/** Waits until the check handed control back `n` times, then a little longer to see no more. */
async function expectSuccessCalls(check: Frame, n: number): Promise<void> {
  await expect.poll(() => successCalls(check)).toBe(n);
  // The poll stops as soon as the count is n, so a second callback shortly after would go unseen
  // without this pause. For n = 0 the poll passes at once and the pause is the whole test.
  await check.page().waitForTimeout(300);
  expect(await successCalls(check)).toBe(n);
}

/**
 * Asks the runtime for the app's own record, so the answer is what is really installed and not
 * what a reply promised.
 */
const installedVersion = (frame: Frame) =>
  frame.evaluate(() => window.platform!.runtime.getProperty(window.platform!.runtime.appId).then((p) => p.version));

describe('update check', () => {
  it('called without a function: the page\'s own alert "需要success参数", and nothing is asked', async () => {
    const phone = await openCheck({ version: '99.0.0' });
    try {
      // The page's own check must be over first; its request and waiting box would otherwise mix
      // with those of the call under test.
      await expectSuccessCalls(phone.check, 1);
      const asked = () => phone.requests.filter((u) => u.endsWith('/service/update')).length;
      const before = asked();
      // The listener is registered before the call because a page alert blocks the script until it
      // is answered: evaluate below returns only after accept().
      const alerted = new Promise<string>((resolve) =>
        phone.page.once('dialog', (d) => {
          resolve(d.message());
          void d.accept();
        }),
      );
      // The cast gets past the type, which demands a function.
      await phone.check.evaluate(() => (autoUpdate as unknown as (x?: unknown) => void)(undefined));
      expect(await alerted).toBe('需要success参数');
      await phone.page.waitForTimeout(300);
      expect(asked()).toBe(before);
      // The single entry comes from the check at load. The faulty call showed no waiting box, and
      // its alert is the browser's own, which the recorder does not see.
      expect(await dialogs(phone.page)).toEqual(['waiting:检测更新...']);
    } finally {
      await phone.context.close();
    }
  });

  it('without a newer release: "检测更新..." and no dialog, then control comes back once', async () => {
    const phone = await openCheck({ version: '99.0.0' });
    try {
      await expectSuccessCalls(phone.check, 1);
      expect(await dialogs(phone.page)).toEqual(['waiting:检测更新...']);
      expect(await phone.page.locator('[data-testid="waiting-box"]').count()).toBe(0);
      expect(await phone.check.locator('.kit-confirm-ok').count()).toBe(0);
      // The time in the log is not padded with zeros, so 9:5:3 has to match as well as 12:30:45.
      expect(phone.logs.some((l) => /^\d{1,2}:\d{1,2}:\d{1,2} 当前已经是最新版本：/.test(l))).toBe(true);
    } finally {
      await phone.context.close();
    }
  });

  it('offers a release with its notes; "以后再说" downloads nothing and hands control back', async () => {
    // The notes hold three spellings of a line break on purpose; the package is never fetched
    // here, so its version 0.0.1 has no effect.
    const rel = await release('wgt', { file: packageFile('0.0.1') }, '修复了登录<br>新增订单提醒<BR>优化<br/>速度');
    const phone = await openCheck();
    try {
      // <br> and <BR> turn into line breaks, while <br/> stays as plain text. A change to the
      // replacement in the checker shows up here.
      expect(await confirmDialog(phone.check)).toEqual({
        title: '发现新版本',
        text: '修复了登录\n新增订单提醒\n优化<br/>速度',
        ok: '立即更新',
        okColor: 'rgb(252, 128, 7)',
        cancel: '以后再说',
      });
      await phone.check.click('.kit-confirm-cancel');
      await expectSuccessCalls(phone.check, 1);
      expect(phone.requests.filter((u) => u.includes(rel.url))).toEqual([]);
      expect(await dialogs(phone.page)).toEqual(['waiting:检测更新...']);
    } finally {
      await phone.context.close();
    }
  });

  it('a reply with an unknown mode: "参数mode的值不正确:" and the mode, then control comes back', async () => {
    // The release table takes only the three modes, so this reply stands in for a wrong service.
    const phone = await openCheck({}, (context) =>
      context.route('**/service/update', (route) =>
        route.fulfill({
          json: { needUpdate: true, Content: '新版本', mode: 'zip', packageUrl: '/packages/x.zip', version: '9.0.0', sha256: '' },
        }),
      ),
    );
    const check = phone.check;
    try {
      await confirmDialog(check);
      await check.click('.kit-confirm-ok');
      await dismissAlert(phone.page, '参数mode的值不正确:zip');
      await expectSuccessCalls(check, 1);
      // No download box stands between the two entries, so the mode is judged before any download.
      // The reply also lacks a signature, yet the alert names the mode: that test comes first.
      expect(await dialogs(phone.page)).toEqual(['waiting:检测更新...', 'alert:参数mode的值不正确:zip']);
    } finally {
      await phone.context.close();
    }
  });

  it.each([
    ['an error reply', false],
    ['no reply within 30 s', true],
  ])('a check that fails with %s: "检测更新失败", then control comes back', async (_case, hang) => {
    const phone = await openCheck({}, async (context) => {
      // The clock must be replaced before the page loads, or the timeout would be set on the real
      // one and the test would have to wait 30 seconds.
      if (hang) await context.clock.install();
      // A handler that returns without answering leaves the request pending, which is how the
      // silent service is played.
      await context.route('**/service/update', (route) => (hang ? undefined : route.fulfill({ status: 502, body: 'bad gateway' })));
    });
    const check = phone.check;
    try {
      if (hang) {
        // Once the box shows, the check is under way. The pause and the zero below prove that it
        // is still waiting, and not already failed for another reason, before time is moved on.
        await phone.page.locator('[data-testid="waiting-box"]', { hasText: '检测更新...' }).waitFor();
        await phone.page.waitForTimeout(300);
        expect(await successCalls(check)).toBe(0);
        // Runs the timers that fall due in the next 30 seconds without waiting for them.
        await phone.context.clock.fastForward(30_000);
      }
      await dismissAlert(phone.page, '检测更新失败');
      await expectSuccessCalls(check, 1);
      expect(await dialogs(phone.page)).toEqual(['waiting:检测更新...', 'alert:检测更新失败']);
      expect(await phone.page.locator('[data-testid="waiting-box"]').count()).toBe(0);
    } finally {
      await phone.context.close();
    }
  });

  it('a package that is not there: "下载更新包失败！", then control comes back', async () => {
    // The digest only has the right form. It is never compared, since the download fails first.
    await release('wgt', { url: '/packages/missing.wgt', sha256: 'a'.repeat(64) });
    const phone = await openCheck();
    try {
      await confirmDialog(phone.check);
      await phone.check.click('.kit-confirm-ok');
      await dismissAlert(phone.page, '下载更新包失败！');
      await expectSuccessCalls(phone.check, 1);
      // The list ends without the installing box: a failed download does not reach verification.
      expect(await dialogs(phone.page)).toEqual(['waiting:检测更新...', 'waiting:发现新版本，开始下载...', 'alert:下载更新包失败！']);
      expect(await installedVersion(phone.check)).toBe('1.1.5');
    } finally {
      await phone.context.close();
    }
  });

  describe('refuses to install what the release does not name', () => {
    it('a file whose SHA-256 differs from the release: downloaded, not installed', async () => {
      // The first release puts a real file on the server. The second, newer one names the same
      // address with a digest that is not the file's, so the download succeeds and only the
      // comparison can fail.
      const good = await release('wgt', { file: packageFile('2.50.0') });
      await release('wgt', { url: good.url, sha256: '0'.repeat(64) });
      const phone = await openCheck();
      try {
        await confirmDialog(phone.check);
        await phone.check.click('.kit-confirm-ok');
        await dismissAlert(phone.page, '安装更新包失败[');
        await expectSuccessCalls(phone.check, 1);
        // The installing box appears before the refusal because the digest can be compared only
        // once the file is on the phone.
        expect(await dialogs(phone.page)).toEqual([
          'waiting:检测更新...',
          'waiting:发现新版本，开始下载...',
          'waiting:安装更新中...',
          'alert:安装更新包失败[-3]：安装包校验值不符',
        ]);
        expect(phone.requests.filter((u) => u.endsWith(good.url))).toHaveLength(1);
        expect(await installedVersion(phone.check)).toBe('1.1.5');
      } finally {
        await phone.context.close();
      }
    });

    it('a package on another host: nothing is downloaded', async () => {
      const local = await release('wgt', { file: packageFile('2.60.0') });
      // Swapping the host name gives an address that differs from the service's own but leads to
      // the same machine. With the correct digest below, the host is the one thing left to object
      // to.
      const foreign = `${svc.url.replace('127.0.0.1', 'localhost')}${local.url}`;
      await release('wgt', { url: foreign, sha256: createHash('sha256').update(packageText(appId, '2.60.0')).digest('hex') });
      const phone = await openCheck();
      try {
        await confirmDialog(phone.check);
        await phone.check.click('.kit-confirm-ok');
        await dismissAlert(phone.page, '安装更新包失败[');
        await expectSuccessCalls(phone.check, 1);
        expect(await dialogs(phone.page)).toEqual(['waiting:检测更新...', 'alert:安装更新包失败[-3]：安装包不是来自本应用的服务器']);
        // Searches for the path alone, so a request to either host name would be found.
        expect(phone.requests.filter((u) => u.includes(local.url))).toEqual([]);
        expect(await installedVersion(phone.check)).toBe('1.1.5');
      } finally {
        await phone.context.close();
      }
    });
  });

  describe('a whole new app (mode "all") comes from the phone\'s store', () => {
    // The addresses the build compiled into the app (the same environment runs the build).
    const built = appSettings(loadConfig(process.env));

    it.each([
      ['android', 'the app-market page', built.marketUrl],
      ['ios', 'the App Store page', built.appStoreUrl],
    ])('on %s "立即更新" opens %s; control does not come back', async (osName, _page, expected) => {
      expect(expected).not.toBe('');
      // No file and no address: the store to open is built into the app, and the release supplies
      // just the notes and the mode.
      await release('all', {}, '全新版本');
      const phone = await openCheck({ os: osName }, (context) =>
        // The store page opens in a new tab: it is answered here, not fetched from the internet.
        context.route(/^https?:\/\/apps\.apple\.com\//, (route) =>
          route.fulfill({ contentType: 'text/html', body: '<title>App Store</title>' }),
        ),
      );
      try {
        expect(await phone.check.evaluate(() => window.platform!.device.os.name)).toBe(osName === 'ios' ? 'iOS' : 'Android');
        expect((await confirmDialog(phone.check)).text).toBe('全新版本');
        // Nothing may open before the user agrees; this makes the one address found after the
        // click a result of that click.
        expect(await shellHooks(phone.page, (h) => h.openedURLs)).toEqual([]);
        await phone.check.click('.kit-confirm-ok');
        await expect.poll(() => shellHooks(phone.page, (h) => h.openedURLs)).toEqual([expected]);
        // Waits out the pause with a count of zero. The list of opened addresses is then compared
        // again, so a late second opening would be noticed too.
        await expectSuccessCalls(phone.check, 0);
        expect(await shellHooks(phone.page, (h) => h.openedURLs)).toEqual([expected]);
        // Nothing is downloaded or installed, no box or alert follows, and the app stays up.
        expect(await dialogs(phone.page)).toEqual(['waiting:检测更新...']);
        expect(await phone.page.locator('[data-testid="waiting-box"]').count()).toBe(0);
        expect(phone.requests.filter((u) => u.includes('/packages/'))).toEqual([]);
        expect(await shellHooks(phone.page, (h) => h.closed)).toBe(false);
        expect(await installedVersion(phone.check)).toBe('1.1.5');
      } finally {
        await phone.context.close();
      }
    });
  });

  // Here the earlier checks pass and the runtime's installer has the last word. The tests show
  // that its refusal reaches the user like the checker's own and leaves the installed app as it
  // was.
  describe("a package the runtime's installer refuses, though its SHA-256 is the release's", () => {
    it.each([
      ['wgt', 'a package of another app', (version: string) => packageText('qelvora.other', version), '安装包不属于本应用'],
      ['wgtu', 'a file that is no package text', () => Buffer.from([0xff, 0xfe, 0x00, 0x81, 0xc3]), '安装包格式错误'],
    ])("%s, %s: the runtime's code and message in the alert, then control comes back", async (mode, _case, content, message) => {
      const version = nextVersion();
      const file = path.join(tmp, `refused-${version}.${mode}`);
      // content is called again for the digest below, so it must give the same bytes for the same
      // version.
      writeFileSync(file, content(version));
      const out = await svc.ops('release', '--version', version, '--mode', mode, '--file', file, '--notes', '新版本');
      const url = /\) (\S+) sha256/.exec(out)?.[1] ?? '';
      // Proves that the release carries the digest of this very file; without it, the refusal
      // could come from the digest comparison and not from the installer.
      expect(out).toContain(`sha256 ${createHash('sha256').update(content(version)).digest('hex')}`);
      const phone = await openCheck();
      try {
        await confirmDialog(phone.check);
        await phone.check.click('.kit-confirm-ok');
        await dismissAlert(phone.page, '安装更新包失败[');
        await expectSuccessCalls(phone.check, 1);
        expect(await dialogs(phone.page)).toEqual([
          'waiting:检测更新...',
          'waiting:发现新版本，开始下载...',
          'waiting:安装更新中...',
          `alert:安装更新包失败[-3]：${message}`,
        ]);
        expect(phone.requests.filter((u) => u.endsWith(url))).toHaveLength(1);
        expect(await phone.page.locator('[data-testid="waiting-box"]').count()).toBe(0);
        expect(await shellHooks(phone.page, (h) => h.closed)).toBe(false);
        // Not installed: this run and the next start keep the installed version.
        expect(await installedVersion(phone.check)).toBe('1.1.5');
        // A reload stands for the next start of the app. It would reveal an installation that
        // takes effect only after a restart.
        await phone.page.reload();
        const again = await frameOf(phone.page, 'check');
        expect(await installedVersion(again)).toBe('1.1.5');
      } finally {
        await phone.context.close();
      }
    });
  });

  // Each test starts from a properly signed release and changes one aspect of the reply, or
  // replays an old one, so the message in the alert shows which check refused it.
  describe('installs only what the operator signed for this app, this version and this mode', () => {
    type Reply = Record<string, unknown>;
    /** The package another release names, and its digest: what a rewritten reply would point to. */
    let other: { url: string; sha256: string };
    let operatorSignature: (terms: ReleaseTerms) => string;

    beforeAll(async () => {
      // Uses the key directory that the service was started with, so these signatures verify in
      // the app just as those of the release command do.
      operatorSignature = await releaseSigner(TEST_RELEASE_KEY_DIR);
      const version = nextVersion();
      const file = packageFile(version);
      const rel = await release('wgt', { file });
      // The digest is computed from the same text that packageFile wrote. Address and digest
      // therefore fit together, and the rewritten reply that uses both can fail only on its
      // signature.
      other = { url: rel.url, sha256: createHash('sha256').update(packageText(appId, version)).digest('hex') };
    });

    // These four values are what a signature covers. The package address is not among them, so
    // changing the address alone passes the signature check and is caught by the digest after the
    // download.
    const termsOf = (reply: Reply): ReleaseTerms => ({
      appId,
      version: String(reply.version),
      mode: String(reply.mode),
      sha256: String(reply.sha256),
    });
    // Signs the correct statement with a key pair made on the spot. The algorithm is null because
    // Ed25519 brings its own hashing.
    const strangerSignature = (terms: ReleaseTerms) =>
      sign(null, releaseStatement(terms), generateKeyPairSync('ed25519').privateKey).toString('base64');
    // Changes the lowest bit of one byte, for instance 0x41 to 0x40. Length and encoding stay
    // valid, so it is the verification that fails and not the decoding.
    const flipped = (signature: string) => {
      const bytes = Buffer.from(signature, 'base64');
      bytes[10] ^= 1;
      return bytes.toString('base64');
    };
    // The refusal comes straight after the offer: neither a download box nor an installing box is
    // shown.
    const BEFORE_DOWNLOAD = ['waiting:检测更新...'];
    // The test below compares with this constant by identity to decide whether one download or
    // none is expected, so a row must use the constant itself and not an equal list.
    const AFTER_DOWNLOAD = ['waiting:检测更新...', 'waiting:发现新版本，开始下载...', 'waiting:安装更新中...'];

    // The rows are functions because the table is built before beforeAll runs: other and
    // operatorSignature have no value yet at that point and are read only when a test calls the
    // rewrite.
    it.each<[string, (reply: Reply) => Reply, string, string[]]>([
      ['another address', (r) => ({ ...r, packageUrl: other.url }), '安装包校验值不符', AFTER_DOWNLOAD],
      ['another address and its digest', (r) => ({ ...r, packageUrl: other.url, sha256: other.sha256 }), '安装包签名无效', BEFORE_DOWNLOAD],
      ['another version', (r) => ({ ...r, version: '99.0.0' }), '安装包签名无效', BEFORE_DOWNLOAD],
      ['another mode', (r) => ({ ...r, mode: 'wgtu' }), '安装包签名无效', BEFORE_DOWNLOAD],
      [
        "the operator's signature of this release for another app",
        (r) => ({ ...r, signature: operatorSignature({ ...termsOf(r), appId: 'qelvora.other' }) }),
        '安装包签名无效',
        BEFORE_DOWNLOAD,
      ],
      ['a signature with one bit changed', (r) => ({ ...r, signature: flipped(String(r.signature)) }), '安装包签名无效', BEFORE_DOWNLOAD],
      ['a signature by another key', (r) => ({ ...r, signature: strangerSignature(termsOf(r)) }), '安装包签名无效', BEFORE_DOWNLOAD],
      ['a signature that is no base64', (r) => ({ ...r, signature: '%%not-a-signature%%' }), '安装包签名无效', BEFORE_DOWNLOAD],
      ['no signature', ({ signature: _, ...r }) => r, '更新信息缺少安装包签名', BEFORE_DOWNLOAD],
      ['an empty signature', (r) => ({ ...r, signature: '' }), '更新信息缺少安装包签名', BEFORE_DOWNLOAD],
    ])(
      'a reply rewritten with %s: the failed installation with its code and message, nothing installed',
      async (_case, rewrite, message, boxes) => {
        // The argument is evaluated before release() raises the counter. With minor at 7, the file
        // is written as 2.8.0 and the release then becomes 2.8.0 too, so package and release
        // agree.
        const rel = await release('wgt', { file: packageFile(`2.${minor + 1}.0`) });
        const phone = await openCheck({}, (context) =>
          context.route('**/service/update', async (route) => {
            // Fetches the service's genuine reply first, so whatever a row does not change is
            // exactly what the service sent.
            const reply = (await (await route.fetch()).json()) as Reply;
            // Makes sure that the untouched reply is the release just published and is signed. An
            // Ed25519 signature has 64 bytes, which in base64 are 86 characters and two equals
            // signs.
            expect(reply).toMatchObject({
              needUpdate: true,
              version: rel.version,
              packageUrl: rel.url,
              signature: expect.stringMatching(/^[A-Za-z0-9+/]{86}==$/),
            });
            await route.fulfill({ json: rewrite(reply) });
          }),
        );
        try {
          await confirmDialog(phone.check);
          await phone.check.click('.kit-confirm-ok');
          await dismissAlert(phone.page, '安装更新包失败[');
          await expectSuccessCalls(phone.check, 1);
          expect(await dialogs(phone.page)).toEqual([...boxes, `alert:安装更新包失败[-3]：${message}`]);
          // Just the row with a changed address gets as far as a request for a package; the others
          // must be refused without one.
          expect(phone.requests.filter((u) => u.includes('/packages/'))).toHaveLength(boxes === AFTER_DOWNLOAD ? 1 : 0);
          expect(await phone.page.locator('[data-testid="waiting-box"]').count()).toBe(0);
          expect(await installedVersion(phone.check)).toBe('1.1.5');
        } finally {
          await phone.context.close();
        }
      },
    );

    it.each([
      ['the installed version', '1.1.5'],
      ['an older version', '1.0.9'],
    ])('a signed release of %s, offered again: refused before anything is downloaded', async (_case, version) => {
      // A reply the operator once signed, replayed to a phone that has moved on.
      const sha256 = createHash('sha256').update(packageText(appId, version)).digest('hex');
      // needUpdate is true, so the offer appears even for an old version. The address belongs to
      // another package, which does not matter because nothing may be fetched.
      const old = { needUpdate: true, Content: '旧版本', mode: 'wgt', packageUrl: other.url, version, sha256 };
      const phone = await openCheck({}, (context) =>
        context.route('**/service/update', (route) =>
          route.fulfill({ json: { ...old, signature: operatorSignature({ appId, version, mode: 'wgt', sha256 }) } }),
        ),
      );
      try {
        await confirmDialog(phone.check);
        await phone.check.click('.kit-confirm-ok');
        await dismissAlert(phone.page, '安装更新包失败[');
        await expectSuccessCalls(phone.check, 1);
        // "Not higher" includes equal: 1.1.5 on a phone with 1.1.5 is refused just like 1.0.9.
        expect(await dialogs(phone.page)).toEqual(['waiting:检测更新...', 'alert:安装更新包失败[-3]：安装包版本不高于当前版本']);
        expect(phone.requests.filter((u) => u.includes('/packages/'))).toEqual([]);
        expect(await installedVersion(phone.check)).toBe('1.1.5');
      } finally {
        await phone.context.close();
      }
    });
  });

  it.each([
    ['wgt', '_doc/update/'],
    ['wgtu', '_downloads/'],
  ])(
    'installs a verified %s package from %s: "安装完成，请重新启动程序！", then the app quits and starts with the new version',
    async (mode, folder) => {
      // Major 3 ranks above the 2.x releases of the earlier tests, and the shared counter puts the
      // second run above the first. After the restart the installed version is thus the highest
      // one.
      const version = `3.${++minor}.0`;
      const file = packageFile(version);
      const out = await svc.ops('release', '--version', version, '--mode', mode, '--file', file, '--notes', '新版本');
      expect(out).toContain(version);
      const phone = await openCheck();
      try {
        await confirmDialog(phone.check);
        await phone.check.click('.kit-confirm-ok');
        // Only waits and does not click yet: confirming makes the app quit, and the dialogs, logs
        // and success count must be read before that.
        await phone.page.locator('[data-testid="native-alert"]', { hasText: '安装完成，请重新启动程序！' }).waitFor();
        expect(await dialogs(phone.page)).toEqual([
          'waiting:检测更新...',
          'waiting:发现新版本，开始下载...',
          'waiting:安装更新中...',
          'alert:安装完成，请重新启动程序！',
        ]);
        // Strips the time and keeps the state. Each state must be logged exactly once and in this
        // order, although receiving may report progress many times.
        expect(phone.logs.filter((l) => /^\d{1,2}:\d{1,2}:\d{1,2} 状态改变: /.test(l)).map((l) => l.split('状态改变: ')[1])).toEqual([
          'created',
          'connecting',
          'receiving',
          'completed',
        ]);
        // A finished installation does not hand control back, since the app is about to quit.
        expect(await successCalls(phone.check)).toBe(0);

        await dismissAlert(phone.page, '安装完成，请重新启动程序！');
        // Quitting takes every window away.
        await expect.poll(() => phone.page.frames().filter((f) => !f.isDetached() && f.url().includes('/app/')).length).toBe(0);

        // Starts the app again in the same context, so what the phone stored is still there.
        await phone.page.reload();
        const again = await frameOf(phone.page, 'check');
        expect(await installedVersion(again)).toBe(version);
        // The folder is passed as an argument because the function runs in the browser and cannot
        // see this test's variables.
        const stored = await again.evaluate((f) => window.platform!.files.list(f).then((list) => list.map((x) => x.name)), folder);
        // Exactly one file is expected in the folder of this mode. It ends in .wgt for "wgtu" as
        // well, because packageFile names it so.
        expect(stored).toEqual([expect.stringContaining(`app-${version}.wgt`)]);
        // The new version is the newest: nothing more to offer.
        await expectSuccessCalls(again, 1);
        expect(await again.locator('.kit-confirm-ok').count()).toBe(0);
      } finally {
        await phone.context.close();
      }
    },
  );

  it('the test page "update" loads the checker fresh and checks nothing by itself', async () => {
    // With an update on offer, a check would have something to show, so the absence of requests
    // and dialogs below means that none was made.
    await release('wgt', { file: packageFile('0.0.2') });
    const phone = await openCheck({ start: TEST_PAGE });
    try {
      const page = await phone.check.evaluate(() => ({
        title: document.title,
        // biome-ignore lint/performance/useDomNodeTextContent: the text as the merchant sees it, without hidden parts
        text: document.body.innerText
          .split('\n')
          .map((l) => l.trim())
          .filter(Boolean),
        checker: Array.from(document.scripts, (s) => s.src).filter((src) => src.includes('auto-update'))[0] ?? '',
        defined: typeof autoUpdate,
      }));
      expect(page).toMatchObject({ title: '测试自动升级', text: ['本页测试自动升级...', '刷新'], defined: 'function' });
      // The number after v differs from load to load, as the reload below confirms, so the browser
      // cannot answer with a cached copy of the script.
      expect(page.checker).toMatch(/\/app\/static\/js\/auto-update\.js\?v=\d{13}$/);
      await expectAccessible(phone.check);
      // Leaves time for a delayed check to send its request before the absence of one is asserted.
      await phone.page.waitForTimeout(500);
      expect(phone.requests.filter((u) => u.endsWith('/service/update'))).toEqual([]);
      expect(await dialogs(phone.page)).toEqual([]);

      // "刷新" loads the page again.
      const first = page.checker;
      await phone.check.click('#reload');
      // This may still be the old document or one in the middle of navigation. Evaluating then can
      // throw, so the poll counts a failure as the first address and tries again until a different
      // one appears.
      const again = await frameOf(phone.page, 'update');
      await expect
        .poll(() =>
          again
            .evaluate(() => Array.from(document.scripts, (s) => s.src).filter((src) => src.includes('auto-update'))[0] ?? '')
            .catch(() => first),
        )
        .not.toBe(first);
    } finally {
      await phone.context.close();
    }
  });
});
