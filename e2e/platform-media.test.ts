// Camera, gallery, the file store, re-encoding and transfers, with real picture files given to
// the shell's chooser, a local server for uploads and slow replies, and the service's own files.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import { encodePng } from '../server/domain/png.js';
import { freePort, launchBrowser, startService, type RunningService } from './harness.js';
import { openShell, type ShellSettingsQuery } from './platform-shell.js';

/**
 * These four are filled in once by beforeAll and shared by the tests below. What a test changes in
 * the app lives in the browser context of its own shell, which it closes in a finally block, so
 * the tests share the processes but not the page.
 */
let service: RunningService;
let browser: Browser;
let local: Server;
let localUrl: string;
/**
 * Filled by the /upload branch of the local server and not cleared between tests. The upload test
 * reads entry 0, so another test that posts to /upload before it would shift the index and break
 * that check.
 */
const uploads: { fields: Record<string, string>; files: { key: string; name: string; type: string; size: number }[] }[] = [];

/** A solid picture of w × h px. */
function picture(w: number, h: number): Buffer {
  // Three bytes a pixel with no alpha, filled row after row with one colour, so a 10 × 10 picture
  // takes 300 bytes here before encoding. The loop steps by 3 to start at the first channel of a
  // pixel each time.
  const rgb = new Uint8Array(w * h * 3);
  for (let i = 0; i < rgb.length; i += 3) rgb.set([252, 128, 7], i);
  return encodePng(w, h, rgb);
}

/**
 * Reads the request to its end. A request stream can be consumed once, so a branch of the server
 * calls this a single time and works on the returned buffer.
 */
async function body(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}

beforeAll(async () => {
  // Both start side by side to save time, and the two variables are assigned together once both
  // are ready.
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
  // Another origin, as an upload host is: it answers the shell's cross-origin requests.
  local = createServer(async (req, res) => {
    // Set before the branches so that the 500 and the 404 carry it too. Without it the browser
    // would hide the reply from the page, and the refused upload would look like a network failure
    // with status 0 instead of 500.
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.url === '/upload') {
      // Node's own Request does the multipart parsing. The original content-type has to be passed
      // along because it holds the boundary that separates the parts; the address is required by
      // the constructor but is not contacted.
      const form = await new Request('http://x/', {
        method: 'POST',
        headers: { 'content-type': req.headers['content-type'] ?? '' },
        body: new Uint8Array(await body(req)),
      }).formData();
      const entry: (typeof uploads)[number] = { fields: {}, files: [] };
      // A form value is either a string or a File. Text goes into a record, where a repeated key
      // would keep its last value, while files go into a list and so keep their order and any
      // repeated key.
      for (const [key, value] of form) {
        if (typeof value === 'string') entry.fields[key] = value;
        else entry.files.push({ key, name: value.name, type: value.type, size: value.size });
      }
      // Recorded before the reply is sent, so a test that has seen the reply can read the entry
      // without waiting.
      uploads.push(entry);
      res.end('20240101_abc.jpg');
    } else if (req.url === '/refuse') {
      // The body is read to the end before refusing. Answering and closing while the browser is
      // still sending could reset the connection, and the test would then see status 0 rather than
      // 500.
      await body(req);
      res.statusCode = 500;
      res.end('no');
    } else if (req.url?.startsWith('/slow')) {
      // Answers nothing within any time-out a test gives.
      setTimeout(() => res.end('late'), 5000);
    } else {
      res.statusCode = 404;
      res.end();
    }
  });
  // The address is put together after listen has called back, so a test that holds localUrl can
  // connect at once.
  const port = await freePort();
  await new Promise<void>((r) => local.listen(port, '127.0.0.1', r));
  localUrl = `http://127.0.0.1:${port}`;
});

afterAll(async () => {
  // Open connections are cut first because close waits for them: a kept-alive connection or a
  // /slow request still inside its 5 seconds would hold up the callback.
  local?.closeAllConnections();
  await new Promise((r) => local?.close(r));
  // The browser goes before the service, so no page is left talking to a service that has stopped.
  await browser?.close();
  await service?.stop();
});

/**
 * Opens the probe page unless the settings name another start, since they are spread last. The
 * returned close shuts the whole context with its pages, and belongs in a finally block so that a
 * failed check does not leave the shell open for the next test.
 */
async function shell(settings: ShellSettingsQuery = {}) {
  const opened = await openShell(browser, service, { start: 'e2e/platform/probe.html', ...settings });
  return { ...opened, close: () => opened.context.close() };
}

/**
 * Runs a platform call given as source text and returns while it is still pending. The promise is
 * deliberately not returned from evaluate: it settles after the test has used the sheet, so
 * waiting for it here would block the very steps that settle it. The text must evaluate to a
 * promise, because then is called on the result, and it can refer to the second value as arg.
 */
async function start(f: Frame, call: string, arg?: unknown): Promise<void> {
  await f.evaluate(
    ([source, a]) => {
      const w = window as unknown as { outcome?: unknown };
      // Cleared before the call begins, so that outcome cannot pick up the result of an earlier
      // call in the same page. A call that resolves with nothing is stored as null, because
      // toEqual ignores undefined properties and could not tell { ok: undefined } from an empty
      // object.
      w.outcome = undefined;
      // eslint-disable-next-line no-new-func
      (new Function('arg', `return ${source}`)(a) as Promise<unknown>).then(
        (ok) => (w.outcome = { ok: ok === undefined ? null : ok }),
        (error) => (w.outcome = { error }),
      );
    },
    [call, arg] as const,
  );
}

/**
 * Waits for the call begun by start to settle, either way, and returns { ok } or { error } instead
 * of throwing. It must be given the same frame, and the page must not have navigated in between,
 * as the value lives on its window.
 */
async function outcome(f: Frame): Promise<unknown> {
  await f.waitForFunction(() => (window as unknown as { outcome?: unknown }).outcome !== undefined);
  return f.evaluate(() => (window as unknown as { outcome: unknown }).outcome);
}

/** Gives the shell's chooser these pictures. */
async function choose(page: Page, files: { name: string; buffer: Buffer; mimeType?: string }[]): Promise<void> {
  // The files' own fields are spread last, so image/png is a default that notes.txt replaces with
  // text/plain. Setting the files fires the input's events without a native chooser being opened.
  await page.getByTestId('file-input').setInputFiles(files.map((f) => ({ mimeType: 'image/png', ...f })));
}

/** The size a picture of the store has when the page loads it in an <img>. */
const loadedSize = (f: Frame, path: string) =>
  f.evaluate(async (path) => {
    // Takes the way an app page takes: path to address, address to <img>. decode rejects when the
    // bytes are not a picture, which fails the test, and the natural size is that of the picture
    // whatever the layout. Just the first five characters of the address are returned, since the
    // rest of a blob address differs from run to run.
    const url = await window.platform!.files.resolveLocalURL(path);
    const img = document.getElementById('picture') as HTMLImageElement;
    img.src = url;
    await img.decode();
    return { url: url.slice(0, 5), width: img.naturalWidth, height: img.naturalHeight };
  }, path);

describe('camera', () => {
  it('lists resolutions and formats, captures through the chooser into the file store, and cancels with -2 or 12', async () => {
    const { page, launch, close } = await shell();
    try {
      expect(
        await launch.evaluate(() => ({
          r: window.platform!.camera!.supportedImageResolutions,
          f: window.platform!.camera!.supportedImageFormats,
        })),
      ).toEqual({
        r: ['640*480', '1280*720', '1920*1080'],
        f: ['jpg', 'png'],
      });
      await start(launch, "window.platform.camera.captureImage({ resolution: '1280*720', format: 'jpg' })");
      // count does not retry, so the sheet has to be up by the time start has returned.
      expect(await page.locator('[data-testid="file-sheet"][data-kind="camera"]').count()).toBe(1);
      expect(await page.getByTestId('file-input').getAttribute('capture')).toBe('environment');
      await choose(page, [{ name: 'photo.png', buffer: picture(1200, 900) }]);
      // The call asked for 1280*720 and jpg, but the file chosen is a 1200 × 900 PNG. Its name and
      // its size must come through unchanged: the asked resolution and format do not re-encode
      // what the chooser gives.
      expect(await outcome(launch)).toEqual({ ok: '_doc/camera/photo.png' });
      expect(await loadedSize(launch, '_doc/camera/photo.png')).toEqual({ url: 'blob:', width: 1200, height: 900 });

      // A person taps the sheet and the browser's own chooser opens; the same name is kept apart.
      await start(launch, 'window.platform.camera.captureImage()');
      // The wait is listed first so that it is registered before the click; a chooser opened
      // earlier than the listener would be missed.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('file-input').click()]);
      await chooser.setFiles([{ name: 'photo.png', mimeType: 'image/png', buffer: picture(10, 10) }]);
      // The store still holds photo.png from the first capture, so the second file gets (1) before
      // its extension instead of replacing it.
      expect(await outcome(launch)).toEqual({ ok: '_doc/camera/photo(1).png' });

      await start(launch, 'window.platform.camera.captureImage()');
      // There are two ways out with two codes. The sheet's own cancel button gives -2, and the
      // browser's cancel event on the input, sent when its chooser is dismissed, gives 12. The
      // reason is 'cancelled' for both, so a caller that has to know a cancel should look at the
      // reason.
      await page.getByTestId('file-cancel').click();
      expect(await outcome(launch)).toEqual({ error: { reason: 'cancelled', code: -2, message: expect.any(String) } });
      await start(launch, 'window.platform.camera.captureImage()');
      await page.getByTestId('file-input').dispatchEvent('cancel');
      expect(await outcome(launch)).toEqual({ error: { reason: 'cancelled', code: 12, message: expect.any(String) } });
    } finally {
      await close();
    }
  });

  it('is absent on a device without one', async () => {
    const { launch, close } = await shell({ camera: 'off' });
    try {
      expect(await launch.evaluate(() => window.platform!.camera)).toBeNull();
    } finally {
      await close();
    }
  });
});

describe('gallery', () => {
  it('picks pictures only, at most the maximum, into the gallery folder', async () => {
    const { page, launch, close } = await shell();
    try {
      // The filter comes before the limit. Of a, notes, b and c the text file is dropped first,
      // leaving a, b and c, and the maximum of 2 then cuts c. Were the limit applied first, a.png
      // alone would remain.
      await start(launch, "window.platform.gallery.pick({ filter: 'image', multiple: true, maximum: 2 })");
      // A boolean attribute reads as an empty string when present and null when absent, so these
      // checks compare with null.
      expect(await page.getByTestId('file-input').getAttribute('multiple')).not.toBeNull();
      await choose(page, [
        { name: 'a.png', buffer: picture(20, 20) },
        { name: 'notes.txt', buffer: Buffer.from('text'), mimeType: 'text/plain' },
        { name: 'b.png', buffer: picture(30, 30) },
        { name: 'c.png', buffer: picture(40, 40) },
      ]);
      expect(await outcome(launch)).toEqual({ ok: { files: ['_gallery/a.png', '_gallery/b.png'] } });

      // No filter is named here, yet the text file is still refused. When nothing usable is left
      // the call rejects with 'invalid' rather than resolving with an empty list.
      await start(launch, 'window.platform.gallery.pick({ maximum: 1 })');
      expect(await page.getByTestId('file-input').getAttribute('multiple')).toBeNull();
      await choose(page, [{ name: 'notes.txt', buffer: Buffer.from('text'), mimeType: 'text/plain' }]);
      expect(await outcome(launch)).toMatchObject({ error: { reason: 'invalid' } });

      await start(launch, 'window.platform.gallery.pick({ multiple: true, maximum: 9 })');
      await page.getByTestId('file-input').dispatchEvent('cancel');
      expect(await outcome(launch)).toMatchObject({ error: { reason: 'cancelled', code: 12 } });
    } finally {
      await close();
    }
  });

  it('saves a stored picture or a picture address to the gallery', async () => {
    const { page, launch, close } = await shell();
    try {
      await start(launch, 'window.platform.camera.captureImage()');
      await choose(page, [{ name: 'qr.png', buffer: picture(50, 50) }]);
      // Awaited for its timing alone: the picture must be in the store before save can read it.
      await outcome(launch);
      const saved = await launch.evaluate(async () => {
        const g = window.platform!.gallery;
        // A stored picture keeps its file name. The address ends in a handler name that is no
        // picture name, so the saved file is called IMG_, digits and .png. An address that yields
        // a page instead of a picture is turned down.
        return {
          fromStore: await g.save('_doc/camera/qr.png'),
          fromAddress: await g.save('/Global/BarCode/QrCodeHandler.ashx?w=120&h=120&l=0&t=hello&key=1'),
          notPicture: await g.save('/app/e2e/platform/small.html').catch((e: unknown) => e),
        };
      });
      expect(saved.fromStore).toEqual({ path: '_gallery/qr.png' });
      expect(saved.fromAddress.path).toMatch(/^_gallery\/IMG_\d+\.png$/);
      expect(saved.notPicture).toMatchObject({ reason: 'invalid' });
      // The address asked for w=120 and h=120, so a picture of that size shows that its bytes were
      // stored and not just a name.
      expect(await loadedSize(launch, saved.fromAddress.path)).toMatchObject({ width: 120, height: 120 });
    } finally {
      await close();
    }
  });
});

describe('files and re-encoding', () => {
  it('writes, reads, lists, stats and removes files of the app folders, and refuses other paths', async () => {
    const { launch, close } = await shell();
    try {
      // Rejections are caught inside the page and returned as values. Left to reject, evaluate
      // would hand the test a plain Error and the reason and code fields could not be compared.
      const seen = await launch.evaluate(async () => {
        const f = window.platform!.files;
        await f.write('_doc/a/one.txt', new Blob(['一']), 'text/plain');
        await f.write('_doc/a/two.txt', new Blob(['二二']));
        await f.write('_downloads/x.bin', new Blob([new Uint8Array([1, 2, 3])]));
        const read = await f.read('_doc/a/one.txt');
        const listed = await f.list('_doc/a/');
        const stat = await f.stat('_downloads/x.bin');
        // one.txt is removed after it was read and listed, but its text is taken from the blob
        // further down. The blob handed out by read therefore has to stay usable once the file has
        // gone.
        await f.remove('_doc/a/one.txt');
        return {
          text: await read.text(),
          isBlob: read instanceof Blob,
          listed: listed.map((x) => x.path),
          stat,
          afterRemove: (await f.list('_doc/')).map((x) => x.path),
          gone: await f.stat('_doc/a/one.txt').catch((e: unknown) => e),
          outside: await f.write('../etc/passwd', new Blob(['x'])).catch((e: unknown) => e),
          climbing: await f.read('_doc/../x').catch((e: unknown) => e),
        };
      });
      // x.bin was written without a type and gets application/octet-stream. A path inside the app
      // folders that holds no file is 'not-found' with -4, while a path that leaves them is
      // 'invalid' with -3. '_doc/../x' starts with a permitted folder, so looking at the prefix is
      // not enough to refuse it.
      expect(seen).toEqual({
        text: '一',
        isBlob: true,
        listed: ['_doc/a/one.txt', '_doc/a/two.txt'],
        stat: { path: '_downloads/x.bin', name: 'x.bin', type: 'application/octet-stream', size: 3 },
        afterRemove: ['_doc/a/two.txt'],
        gone: { reason: 'not-found', code: -4, message: expect.any(String) },
        outside: { reason: 'invalid', code: -3, message: expect.any(String) },
        climbing: { reason: 'invalid', code: -3, message: expect.any(String) },
      });
    } finally {
      await close();
    }
  });

  it('re-encodes a picture to the asked width and format under _doc/', async () => {
    const { page, launch, close } = await shell();
    try {
      await start(launch, 'window.platform.gallery.pick({ maximum: 2, multiple: true })');
      await choose(page, [
        { name: 'wide.png', buffer: picture(1600, 1200) },
        { name: 'tall.png', buffer: picture(800, 1200) },
      ]);
      await outcome(launch);
      const out = await launch.evaluate(async () => {
        const f = window.platform!.files;
        const wide = await f.compressImage({
          src: '_gallery/wide.png',
          dst: '_doc/1700000000000_0.jpg',
          quality: 100,
          width: '1000px',
          format: 'jpg',
        });
        // The source may also be an address from resolveLocalURL, not just a store path.
        const url = await f.resolveLocalURL('_gallery/tall.png');
        const tall = await f.compressImage({ src: url, dst: '_doc/1700000000000_1.jpg', quality: 100, width: '1000px' });
        // Three refusals follow the two good runs: a target that already exists is not
        // overwritten, a target must lie under _doc/, and the source must be a picture. The first
        // depends on wide having been written above.
        return {
          wide,
          tall,
          type: (await f.stat(wide.target)).type,
          again: await f
            .compressImage({ src: '_gallery/wide.png', dst: '_doc/1700000000000_0.jpg', width: '1000px' })
            .catch((e: unknown) => e),
          outside: await f.compressImage({ src: '_gallery/wide.png', dst: '_gallery/x.jpg' }).catch((e: unknown) => e),
          notPicture: await f
            .write('_doc/n.txt', new Blob(['n']))
            .then(() => f.compressImage({ src: '_doc/n.txt', dst: '_doc/n.jpg' }))
            .catch((e: unknown) => e),
        };
      });
      // Height follows width in proportion. 1600 × 1200 at 1000px wide is scaled by 0.625 to 1000
      // × 750; 800 × 1200 is scaled up by 1.25 to 1000 × 1500, so a narrow picture is enlarged to
      // the asked width.
      expect(out.wide).toMatchObject({ target: '_doc/1700000000000_0.jpg', width: 1000, height: 750 });
      expect(out.tall).toMatchObject({ target: '_doc/1700000000000_1.jpg', width: 1000, height: 1500 });
      expect(out.type).toBe('image/jpeg');
      expect(out.again).toMatchObject({ reason: 'invalid' });
      expect(out.outside).toMatchObject({ reason: 'invalid' });
      expect(out.notPicture).toMatchObject({ reason: 'invalid' });
      expect(await loadedSize(launch, '_doc/1700000000000_0.jpg')).toMatchObject({ width: 1000, height: 750 });
    } finally {
      await close();
    }
  });
});

describe('transfers', () => {
  it('uploads the file under its key with the text fields, and reports the status and reply', async () => {
    const { page, launch, close } = await shell();
    try {
      await start(launch, 'window.platform.camera.captureImage()');
      await choose(page, [{ name: 'shop.png', buffer: picture(64, 48) }]);
      await outcome(launch);
      // The callback runs in the page and cannot see variables of the test, so the server's
      // address is passed in as base.
      const results = await launch.evaluate(async (base) => {
        const t = window.platform!.transfers;
        const options = (url: string, timeout = 30_000) => ({
          url,
          timeout,
          files: [{ key: 'imagefile', path: '_doc/camera/shop.png' }],
          data: { fileName: 'shop.png', userId: '13800000000', type: '头像' },
        });
        // The uploads run one after the other. For the slow one the limit is 300 ms against a
        // reply after 5000 ms, so the time-out comes first by a wide margin.
        return {
          ok: await t.upload(options(`${base}/upload`)),
          refused: await t.upload(options(`${base}/refuse`)),
          slow: await t.upload(options(`${base}/slow`, 300)),
          nowhere: await t.upload(options('http://127.0.0.1:9/none')),
          missing: await t.upload({ url: `${base}/upload`, files: [{ key: 'imagefile', path: '_doc/none.png' }] }).catch((e: unknown) => e),
        };
      }, localUrl);
      // An HTTP error is an ordinary result with its status. Time-out and failed connection both
      // give status 0 and an empty reply, and timedOut is what tells them apart. A file missing
      // from the store is the one case here that rejects.
      expect(results.ok).toEqual({ status: 200, responseText: '20240101_abc.jpg', timedOut: false });
      expect(results.refused).toMatchObject({ status: 500, timedOut: false });
      expect(results.slow).toEqual({ status: 0, responseText: '', timedOut: true });
      expect(results.nowhere).toEqual({ status: 0, responseText: '', timedOut: false });
      expect(results.missing).toMatchObject({ reason: 'not-found' });
      // The name sent is the last part of the stored path, and the type survives storage. The
      // expected size comes from encoding the same picture again, which relies on the encoder
      // giving the same length for the same input.
      expect(uploads[0]).toEqual({
        fields: { fileName: 'shop.png', userId: '13800000000', type: '头像' },
        files: [{ key: 'imagefile', name: 'shop.png', type: 'image/png', size: picture(64, 48).length }],
      });
    } finally {
      await close();
    }
  });

  it('downloads into a folder or to a file, telling each state, the final status and the stored file', async () => {
    const { launch, close } = await shell();
    try {
      const results = await launch.evaluate(async (base) => {
        const t = window.platform!.transfers;
        const states: string[] = [];
        const toFolder = await t.download({
          url: '/app/e2e/platform/small.html',
          filename: '_doc/update/',
          // Adds a state when it differs from the last one recorded, so repeated 'receiving'
          // reports count once and the list does not depend on how many pieces the file arrives
          // in.
          onStateChanged: (s) => states[states.length - 1] !== s && states.push(s),
        });
        // How the target is chosen: a filename ending in a slash is a folder and the name comes
        // from the address, with (1) added when it is taken; no filename means _downloads/;
        // anything else is the file itself.
        const again = await t.download({ url: '/app/e2e/platform/small.html', filename: '_doc/update/' });
        const byGet = await t.download({ url: '/app/e2e/platform/small.html', method: 'GET' });
        const toFile = await t.download({ url: '/app/e2e/platform/small.html', filename: '_doc/pkg/latest.wgt' });
        const failedStates: string[] = [];
        // A 404 resolves with its status and an empty filename instead of rejecting, and goes from
        // 'connecting' to 'failed' without 'receiving'. This list is not collapsed, so a state
        // told twice would show.
        const missing = await t.download({ url: '/app/e2e/platform/none.wgt', onStateChanged: (s) => failedStates.push(s) });
        const slow = await t.download({ url: `${base}/slow`, timeout: 300 });
        // Reads back the stored file, so the test covers what was saved and not just the reported
        // path.
        const text = await (await window.platform!.files.read(toFolder.filename)).text();
        return { toFolder, again, byGet, toFile, states, missing, failedStates, slow, sawPage: text.includes('小页面') };
      }, localUrl);
      expect(results).toEqual({
        toFolder: { status: 200, filename: '_doc/update/small.html' },
        again: { status: 200, filename: '_doc/update/small(1).html' },
        byGet: { status: 200, filename: '_downloads/small.html' },
        toFile: { status: 200, filename: '_doc/pkg/latest.wgt' },
        states: ['created', 'connecting', 'receiving', 'completed'],
        missing: { status: 404, filename: '' },
        failedStates: ['created', 'connecting', 'failed'],
        slow: { status: 0, filename: '' },
        sawPage: true,
      });
    } finally {
      await close();
    }
  });
});
