// Pictures from a page's file input (previewImage, uploadImg, compress), the two picture test
// pages, and the earlier product form script loaded into the form page, in the device shell
// against the real upload endpoint.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Frame, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { encodePng } from '../server/domain/png.js';
import { expectAccessible } from './accessibility.js';
import { openGoods, openMenu, productCalls } from './catalogue-app.js';
import { useServiceAndBrowser } from './harness.js';
import { DEMO_PASSWORD, frameOf, MERCHANTS, openPhone, signInRecord, type Phone } from './merchant-app.js';
import { LAUNCH_ID, shellAddress, windowFrame } from './platform-shell.js';

/**
 * Both names are functions, called as svc() and browser() inside the tests and the helpers they
 * run, never while the module loads.
 */
const { service: svc, browser } = useServiceAndBrowser({ DEMO_PASSWORD });

/**
 * Builds an RGB picture of w by h pixels, three bytes each, row by row. The red, green and blue
 * values run at different rates so that neighbouring pixels differ. With w = 400, the pixel x = 2,
 * y = 1 starts at byte (1 * 400 + 2) * 3 = 1206 and holds 14, 13, 2.
 */
function gradient(w: number, h: number): Buffer {
  const rgb = new Uint8Array(w * h * 3);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) rgb.set([(x * 7) % 256, (y * 13) % 256, (x * y) % 256], (y * w + x) * 3);
  return encodePng(w, h, rgb);
}

/** A PNG of exactly `size` bytes: a noisy picture with bytes after its end, which every reader skips. */
function pngOfSize(size: number): Buffer {
  const png = gradient(400, 300);
  // Padding can only add bytes, so a picture already larger than the wanted size is an error. The
  // message gives its real length, where a negative length passed to Buffer.alloc would only raise
  // a range error.
  if (png.length > size) throw new Error(`the picture is already ${png.length} bytes`);
  return Buffer.concat([png, Buffer.alloc(size - png.length, 0)]);
}

/**
 * An upload as the page sent it. file stays null when the form had no file part named imagefile,
 * which is why the tests read it with ?. or !.
 */
interface SentUpload {
  fields: Record<string, string>;
  file: { name: string; size: number; type: string; bytes: Buffer } | null;
}

async function readUpload(route: Route): Promise<SentUpload> {
  const request = route.request();
  // Lets the platform's own parser split the multipart body. The content type has to be copied
  // from the real request because it carries the boundary between the parts; without it formData()
  // rejects. The address is only there because Request needs one, and nothing is sent to it.
  const form = await new Request('http://x/', {
    method: 'POST',
    headers: { 'content-type': request.headers()['content-type'] ?? '' },
    body: new Uint8Array(request.postDataBuffer() ?? Buffer.alloc(0)),
  }).formData();
  const sent: SentUpload = { fields: {}, file: null };
  // Text parts go into fields, where a repeated key keeps its last value. A file part under a name
  // other than imagefile is dropped.
  for (const [key, value] of form) {
    if (typeof value === 'string') sent.fields[key] = value;
    else if (key === 'imagefile')
      sent.file = { name: value.name, size: value.size, type: value.type, bytes: Buffer.from(await value.arrayBuffer()) };
  }
  return sent;
}

/**
 * uploads and answer are the same objects the route handler in openTestPage holds. A test must
 * therefore change answer.mode in place; assigning a new answer object would leave the handler
 * reading the old one.
 */
interface TestPage extends Phone {
  frame: Frame;
  record: Record<string, any>;
  uploads: SentUpload[];
  /** How the next uploads are answered: passed on, refused with a status, or cut off. */
  answer: { mode: 'pass' | 'refuse' | 'abort' };
}

/**
 * Signs in the certified merchant and opens the phone without its page, so that the upload route
 * is in place before the shell loads the start page. The returned record is the one the shell was
 * given, so tests can compare its Token with the token field of an upload.
 */
async function openTestPage(start: string): Promise<TestPage> {
  const record = await signInRecord(svc(), MERCHANTS.certified.login);
  const phone = await openPhone(browser(), svc(), { user: record, open: false });
  const uploads: SentUpload[] = [];
  const answer: TestPage['answer'] = { mode: 'pass' };
  await phone.context.route('**/service/uploadHandler', async (route) => {
    // The upload is recorded before the mode is looked at, so refused and cut-off uploads are in
    // the list too, in the order their bodies were read. The mode is read anew for each request.
    uploads.push(await readUpload(route));
    if (answer.mode === 'refuse') return route.fulfill({ status: 500, body: 'no' });
    if (answer.mode === 'abort') return route.abort('connectionfailed');
    return route.continue();
  });
  await phone.page.goto(shellAddress(svc(), { start }));
  const frame = await windowFrame(phone.page, LAUNCH_ID);
  return { ...phone, frame, record, uploads, answer };
}

/** Runs uploadImg in the page on a file of these bytes and answers how it ended. */
function uploadInPage(frame: Frame, bytes: Buffer, name: string, type: string, maxSize?: number): Promise<{ ok: boolean; name?: string }> {
  // Only serialisable values can cross into the page, so the bytes travel as base64 and are
  // rebuilt there into a File. The promise settles through one of the two callbacks of uploadImg;
  // if neither runs, the calling test hangs until its timeout. The calls below leave out maxSize,
  // so the limit they meet is the one uploadImg applies when it gets undefined.
  return frame.evaluate(
    ([b64, fileName, fileType, limit, login]) =>
      new Promise<{ ok: boolean; name?: string }>((resolve) => {
        const raw = Uint8Array.from(atob(b64 as string), (c) => c.charCodeAt(0));
        const file = new File([raw], fileName as string, { type: fileType as string });
        uploadImg(
          file,
          limit as number | undefined,
          login as string,
          '商品主图',
          (stored) => resolve({ ok: true, name: stored }),
          () => resolve({ ok: false }),
        );
      }),
    [bytes.toString('base64'), name, type, maxSize, MERCHANTS.certified.login] as const,
  );
}

async function nativeAlert(page: Page): Promise<string> {
  // The alert belongs to the shell's page, not to the frame. Its text has to be read before the
  // button is pressed, because pressing it dismisses the alert.
  const text = await page.getByTestId('native-alert-text').textContent();
  await page.getByTestId('native-alert-ok').click();
  return text ?? '';
}

describe('pictures from a file input', () => {
  it('sends a file of 409,600 bytes as it is and shrinks one byte more, with the session; a failure reaches error', async () => {
    const phone = await openTestPage('_image-upload.html');
    try {
      const { frame, uploads, answer } = phone;
      const exact = pngOfSize(409_600);
      expect(await uploadInPage(frame, exact, 'exact.png', 'image/png')).toMatchObject({
        ok: true,
        name: expect.stringMatching(/^[0-9a-f]{32}\.png$/),
      });
      expect(uploads[0].fields).toEqual({
        fileName: 'exact.png',
        userId: MERCHANTS.certified.login,
        type: '商品主图',
        token: phone.record.Token,
      });
      expect(uploads[0].file).toMatchObject({ size: 409_600, type: 'image/png' });
      // Byte equality covers the zero padding as well, so it shows that the picture was not
      // encoded again on the way.
      expect(uploads[0].file!.bytes.equals(exact)).toBe(true);

      // The same picture with one more padding byte: only the file size differs from the case
      // above, so only the size can cause the other result. The name sent stays over.png although
      // the type sent and the stored name are JPEG.
      const over = pngOfSize(409_601);
      expect(await uploadInPage(frame, over, 'over.png', 'image/png')).toMatchObject({
        ok: true,
        name: expect.stringMatching(/^[0-9a-f]{32}\.jpg$/),
      });
      expect(uploads[1].file).toMatchObject({ name: 'over.png', type: 'image/jpeg' });
      // A JPEG file begins with the bytes ff d8 ff, so this checks the content itself and not just
      // the declared type.
      expect(uploads[1].file!.bytes.subarray(0, 3).toString('hex')).toBe('ffd8ff');
      expect(uploads[1].file!.size).toBeLessThan(409_601);

      // Both failures reuse the file of exactly 409,600 bytes, which goes out unshrunk. First the
      // server answers 500, then the connection breaks with no answer, and both must end in the
      // error callback.
      answer.mode = 'refuse';
      expect(await uploadInPage(frame, exact, 'a.png', 'image/png')).toEqual({ ok: false });
      answer.mode = 'abort';
      expect(await uploadInPage(frame, exact, 'b.png', 'image/png')).toEqual({ ok: false });
    } finally {
      await phone.close();
    }
  });

  it('compresses 2000×2000 to 1000×1000, keeps 800×600, and puts a transparent picture on white', async () => {
    const phone = await openTestPage('_image-upload.html');
    try {
      const sizes = await phone.frame.evaluate(async () => {
        const made = async (w: number, h: number, transparent: boolean) => {
          const canvas = document.createElement('canvas');
          canvas.width = w;
          canvas.height = h;
          const ctx = canvas.getContext('2d')!;
          // A canvas that is not painted stays fully transparent, which gives the third picture
          // below its transparency.
          if (!transparent) {
            ctx.fillStyle = '#3a7';
            ctx.fillRect(0, 0, w, h);
          }
          const img = new Image();
          img.src = canvas.toDataURL('image/png');
          // Decoding is awaited so that the picture has its pixels and natural size before
          // compress draws it.
          await img.decode();
          return img;
        };
        // Compresses a picture, loads the result again and draws it on a fresh canvas, so that the
        // size and the pixel at 5, 5 come from the encoded output and not from the input.
        const out = async (img: HTMLImageElement) => {
          const shrunk = new Image();
          shrunk.src = compress(img);
          await shrunk.decode();
          const c = document.createElement('canvas');
          c.width = shrunk.naturalWidth;
          c.height = shrunk.naturalHeight;
          const ctx = c.getContext('2d')!;
          ctx.drawImage(shrunk, 0, 0);
          return {
            w: shrunk.naturalWidth,
            h: shrunk.naturalHeight,
            jpeg: shrunk.src.startsWith('data:image/jpeg'),
            corner: [...ctx.getImageData(5, 5, 1, 1).data],
          };
        };
        return [await out(await made(2000, 2000, false)), await out(await made(800, 600, false)), await out(await made(300, 200, true))];
      });
      expect(sizes.map((s) => [s.w, s.h, s.jpeg])).toEqual([
        [1000, 1000, true],
        [800, 600, true],
        [300, 200, true],
      ]);
      // JPEG is lossy, so white may come back slightly below 255 and 250 is accepted. The slice
      // leaves out alpha, which is 255 for any JPEG and would prove nothing.
      expect(sizes[2].corner.slice(0, 3).every((v) => v >= 250)).toBe(true);
    } finally {
      await phone.close();
    }
  });

  it("previews a file or an address, replacing or adding, with a close mark that calls the page's removeImage", async () => {
    const phone = await openTestPage('_image-upload.html');
    try {
      const shown = await phone.frame.evaluate(async () => {
        const area = document.getElementById('pictures')!;
        const removed: string[] = [];
        // Takes the place of the page's own function and records the id of the mark it is handed,
        // so a click shows that the id given to previewImage, mark-1, reaches removeImage.
        (window as unknown as { removeImage: (mark: Element) => void }).removeImage = (mark) => removed.push(mark.id);
        const file = new Blob([Uint8Array.from(atob('R0lGODlhAQABAAAAACw='), (c) => c.charCodeAt(0))], { type: 'image/gif' });
        previewImage('data:image/gif;base64,R0lGODlhAQABAAAAACw=', 'pictures');
        // The third argument asks to add, which makes two pictures with the one before. The later
        // call without it replaces both, so one picture is left and the .thumb wrapper is gone.
        previewImage(file, 'pictures', true, 'thumb', 'mark-1');
        await new Promise((r) => setTimeout(r, 100));
        const count = area.querySelectorAll('img').length;
        // The click has to come before the next previewImage call, which removes this wrapper
        // together with its close mark.
        (area.querySelector('.thumb .close') as HTMLElement).click();
        previewImage('data:image/gif;base64,R0lGODlhAQABAAAAACw=', 'pictures');
        await new Promise((r) => setTimeout(r, 100));
        return { count, removed, after: area.querySelectorAll('img').length, wrapped: !!area.querySelector('.thumb') };
      });
      expect(shown).toEqual({ count: 2, removed: ['mark-1'], after: 1, wrapped: false });
    } finally {
      await phone.close();
    }
  });
});

describe('the picture test pages', () => {
  it('_image-upload: one picture from the gallery, uploaded as a cover and shown', async () => {
    const phone = await openTestPage('_image-upload.html');
    try {
      const { frame, page } = phone;
      expect(await frame.title()).toBe('上传图片测试');
      expect(await frame.getByText('回到首页').getAttribute('href')).toBe('merchant/index.html');
      await expectAccessible(frame);
      await frame.getByRole('button', { name: '选择图片2' }).click();
      // The file input is found in the shell's page and not in the frame, because the page asks
      // the shell for a picture.
      await page.getByTestId('file-input').setInputFiles({ name: 'one.png', mimeType: 'image/png', buffer: gradient(120, 80) });
      expect(await nativeAlert(page)).toBe('全部上传完毕');
      // Waits for the picture to load, since an img element can exist before its width is known.
      // 120 is the width of the picture chosen above.
      await frame.waitForFunction(() => (document.querySelector('#pictures img') as HTMLImageElement | null)?.naturalWidth === 120);
      expect(phone.uploads[0].fields).toMatchObject({ type: '商品主图', token: phone.record.Token });
    } finally {
      await phone.close();
    }
  });

  it('image-upload: any number of pictures, the large ones 750 px wide, with the session; a cancel is a failed pick', async () => {
    const phone = await openTestPage('image-upload.html');
    try {
      const { frame, page } = phone;
      await expectAccessible(frame);
      await frame.getByRole('button', { name: '选择图片' }).click();
      // One picture on each side of the limit: the 200 px wide one must go out as the PNG it was,
      // the 1500 px wide one as a JPEG of half its width.
      await page.getByTestId('file-input').setInputFiles([
        { name: 'small.png', mimeType: 'image/png', buffer: gradient(200, 100) },
        { name: 'large.png', mimeType: 'image/png', buffer: gradient(1500, 600) },
      ]);
      expect(await nativeAlert(page)).toBe('全部正常上传完毕');
      expect(phone.uploads.map((u) => [u.fields.fileName, u.file?.type, u.fields.token === phone.record.Token])).toEqual([
        ['small.png', 'image/png', true],
        ['large.png', 'image/jpeg', true],
      ]);
      // Measures the bytes that were sent, decoded by the browser, and not what the page displays.
      const width = await frame.evaluate(async (b64) => {
        const img = new Image();
        img.src = `data:image/jpeg;base64,${b64}`;
        await img.decode();
        return img.naturalWidth;
      }, phone.uploads[1].file!.bytes.toString('base64'));
      expect(width).toBe(750);

      phone.answer.mode = 'refuse';
      await frame.getByRole('button', { name: '选择图片' }).click();
      await page.getByTestId('file-input').setInputFiles([{ name: 'x.png', mimeType: 'image/png', buffer: gradient(20, 20) }]);
      expect(await nativeAlert(page)).toBe('第1张图上传失败');

      // The mode is still refuse here, so the alert text is what tells a failed pick from a failed
      // upload.
      await frame.getByRole('button', { name: '选择图片' }).click();
      await page.getByTestId('file-cancel').click();
      expect(await nativeAlert(page)).toBe('选择图片失败！');
    } finally {
      await phone.close();
    }
  });
});

describe('the earlier product form script', () => {
  // A function, so the built script is read only when a request for it is answered. The path
  // starts at the working directory, so the tests must run from the project root with the build
  // already made.
  const older = () => readFileSync(path.join(process.cwd(), 'build/app/merchant/static/js/product-form-20160812.js'), 'utf8');

  it('loaded into the form page: a new product cannot pass the cover rule; an edited one passes, goes busy and sends nothing', async () => {
    const phone = await openGoods(browser(), svc(), MERCHANTS.certified.login);
    try {
      // Set before the form is opened, so its first load already gets the earlier script. The
      // trailing star also matches an address with a query.
      await phone.context.route('**/merchant/static/js/product-form.js*', (route) =>
        route.fulfill({ contentType: 'text/javascript', body: older() }),
      );
      const { goods, page } = phone;
      await goods.getByRole('button', { name: '添加新产品' }).click();
      const form = await frameOf(page, 'product-form');
      // The options of origin are filled in after the page has loaded, so having at least one is
      // the sign that the form is ready for clicks.
      await form.waitForFunction(() => (document.getElementById('origin') as HTMLSelectElement).options.length > 0);
      await form.click('#cover-add');
      // That no file sheet opens cannot be waited for, so the test gives it a fixed time to appear
      // and then counts none.
      await page.waitForTimeout(300);
      expect(await page.getByTestId('file-sheet').count()).toBe(0);
      await form.click('#submit');
      expect(await form.$$eval('.field-error:not([hidden])', (l) => l.map((e) => e.textContent))).toContain('请上传商品主图');
      await form.locator('#header .back').click();
      // The first form must be gone before the second opens, because both are looked up under the
      // same name.
      await expect.poll(() => form.isDetached()).toBe(true);

      await openMenu(goods, '海南金煌芒果');
      await goods.locator('.goods-row', { hasText: '海南金煌芒果' }).getByText('编辑').click();
      const edit = await frameOf(page, 'product-form');
      await edit.waitForSelector('.cover img');
      await edit.waitForFunction(() => (document.getElementById('origin') as HTMLSelectElement).options.length > 0);
      await edit.click('#submit');
      expect(await edit.$eval('#submit', (el) => el.textContent)).toBe('处理中...');
      // Leaves time for a late request or error message before their absence is checked. The
      // button text is read on both sides of this wait to show that the form stays busy.
      await page.waitForTimeout(500);
      expect(await edit.$$('.field-error:not([hidden])')).toHaveLength(0);
      expect([...productCalls(phone.calls, 'Update'), ...productCalls(phone.calls, 'Insert')]).toEqual([]);
      expect(await edit.$eval('#submit', (el) => el.textContent)).toBe('处理中...');
    } finally {
      await phone.close();
    }
  });
});
