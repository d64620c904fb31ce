// Production hosts: an app built with APP_SERVICE_HOST and APP_UPLOAD_HOST, its pages served by
// one service, sends its calls and uploads to another, which answers the pages' origin.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAll } from '../scripts/build.js';
import { freePort, launchBrowser, startService, type RunningService } from './harness.js';
import { DEMO_PASSWORD, frameOf, MERCHANTS, openPhone, waitForWindows } from './merchant-app.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The build of this file alone, inside build/, which every build starts afresh. Its own folder
 * is named build too: the service serves the build folder it runs from by that name.
 */
const pagesBuild = path.join(root, 'build', 'e2e-hosts', 'build');

let pages: RunningService | undefined;
let api: RunningService | undefined;
let browser: Browser | undefined;

beforeAll(async () => {
  const pagesPort = await freePort();
  let apiPort = await freePort();
  while (apiPort === pagesPort) apiPort = await freePort();
  const apiUrl = `http://127.0.0.1:${apiPort}`;
  // No development page server is named: every page takes the production pair. The service that
  // serves the pages has the same settings, as its page policy lets the pages reach those hosts.
  const hosts = {
    APP_SERVICE_HOST: apiUrl,
    APP_UPLOAD_HOST: apiUrl,
    APP_DEV_PAGE_HOST: '',
    APP_DEV_SERVICE_HOST: '',
    APP_DEV_UPLOAD_HOST: '',
  };
  await buildAll({ withTestPages: true, outDir: pagesBuild, env: { ...process.env, ...hosts } });
  [pages, api, browser] = await Promise.all([
    startService({ PORT: String(pagesPort), DEMO_PASSWORD, ...hosts }, { buildDir: pagesBuild }),
    startService({ PORT: String(apiPort), DEMO_PASSWORD, APP_UPLOAD_HOST: apiUrl, PAGE_ORIGINS: `http://127.0.0.1:${pagesPort}` }),
    launchBrowser(),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await Promise.all([pages?.stop(), api?.stop()]);
});

describe('production hosts', () => {
  it('pages from one service sign in, call and upload at the production service, which answers their origin', async () => {
    const phone = await openPhone(browser!, pages!);
    try {
      const signIn = await frameOf(phone.page, 'login');
      await signIn.fill('#account', MERCHANTS.certified.login);
      await signIn.fill('#password', DEMO_PASSWORD);
      await signIn.click('#login-button');
      await waitForWindows(phone.page, (list) => list.filter((w) => w.id === 'main').length === 1 && !list.some((w) => w.launch));
      const about = await frameOf(phone.page, 'about');
      // The page could read the replies: the store card comes from the other service.
      await about.waitForFunction((name) => document.getElementById('store-name')?.textContent === name, MERCHANTS.certified.store);
      expect(await about.evaluate(() => [config.serviceHost, config.uploadHost])).toEqual([api!.url, api!.url]);

      const calls = phone.requests.filter((r) => r.url().includes('/service/'));
      const paths = (origin: string) => calls.filter((r) => new URL(r.url()).origin === origin).map((r) => new URL(r.url()).pathname);
      expect(paths(api!.url)).toEqual(expect.arrayContaining(['/service/HandleRequest', '/service/update']));
      // The page server is asked for the push stream (the shell's own) and nothing of the app's.
      expect(paths(pages!.url).filter((p) => p !== '/service/push/stream')).toEqual([]);

      // A picture upload as the picture operations make it, then shown from the upload host.
      const uploaded = await about.evaluate(async () => {
        const canvas = document.createElement('canvas');
        canvas.width = 40;
        canvas.height = 30;
        canvas.getContext('2d')!.fillRect(0, 0, 40, 30);
        const png = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
        const p = window.platform!;
        await p.files.write('_doc/hosts-test.png', png);
        const result = await p.transfers.upload({
          url: `${config.serviceHost}/service/uploadHandler`,
          files: [{ key: 'imagefile', path: '_doc/hosts-test.png' }],
          data: { fileName: 'hosts-test.png', userId: String(user.LoginName), type: '头像', token: String(user.Token) },
        });
        const img = new Image();
        img.src = `${config.uploadHost}/UploadFiles/s/${result.responseText}`;
        await img.decode();
        return { status: result.status, name: result.responseText, width: img.naturalWidth, src: img.src };
      });
      expect(uploaded).toMatchObject({ status: 200, name: expect.stringMatching(/\.png$/), width: 40 });
      expect(new URL(uploaded.src).origin).toBe(api!.url);
      // No update-check failure was reported: that call, too, was answered across origins.
      expect(await phone.page.getByText('检测更新失败').count()).toBe(0);
    } finally {
      await phone.close();
    }
  });
});
