// The picture script on a test page in the device shell, against the real upload endpoint: real
// picture files given to the shell's chooser, re-encoded or sent as they are, one at a time.
import type { Frame, Page, Request as SentRequest } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { encodePng } from '../server/domain/png.js';
import { useServiceAndBrowser } from './harness.js';
import { DEMO_PASSWORD, MERCHANTS, openPhone, signInRecord, type Phone } from './merchant-app.js';
import { shellAddress, windowFrame, LAUNCH_ID } from './platform-shell.js';

const { service, browser } = useServiceAndBrowser({ DEMO_PASSWORD });

/** A picture of w × h px with a gradient, so that a re-encoded copy differs from it. */
function picture(w: number, h: number): Buffer {
  // Three bytes a pixel, row after row. In a picture 40 px wide, pixel (2, 1) starts at (1 × 40 +
  // 2) × 3 = 126. Fractions are cut off when stored, and the values stay below 255 because x < w
  // and y < h.
  const rgb = new Uint8Array(w * h * 3);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) rgb.set([(x * 255) / w, (y * 255) / h, 120], (y * w + x) * 3);
  return encodePng(w, h, rgb);
}

/**
 * What the service receives in one upload, with file null when there is no file part named
 * imagefile.
 */
interface Upload {
  fields: Record<string, string>;
  file: { name: string; size: number } | null;
}

/** The multipart body of an upload request, read when it is sent. */
interface SentForm {
  /**
   * The full header is kept because it carries the boundary, without which the body cannot be
   * split into its parts.
   */
  type: string;
  body: Buffer;
}

/**
 * Takes what is needed while the request is at hand; the parsing waits until a test asks for it.
 */
function formOf(request: SentRequest): SentForm {
  return { type: request.headers()['content-type'] ?? '', body: request.postDataBuffer() ?? Buffer.alloc(0) };
}

/**
 * Lets the built-in Request parse the multipart body. The address only satisfies its constructor
 * and nothing is fetched. The Playwright type is imported as SentRequest so that it does not hide
 * this class.
 */
async function uploadOf(sent: SentForm): Promise<Upload> {
  const form = await new Request('http://x/', {
    method: 'POST',
    headers: { 'content-type': sent.type },
    body: new Uint8Array(sent.body),
  }).formData();
  const upload: Upload = { fields: {}, file: null };
  for (const [key, value] of form) {
    // Text parts go into fields, where a repeated name keeps its last value. A file under another
    // name than imagefile is passed over.
    if (typeof value === 'string') upload.fields[key] = value;
    else if (key === 'imagefile') upload.file = { name: value.name, size: value.size };
  }
  return upload;
}

interface PicturePhone extends Phone {
  frame: Frame;
  uploads: () => Promise<Upload[]>;
  /** Every text the waiting box showed, in order. */
  waitingTexts: () => Promise<string[]>;
}

/**
 * Opens the upload page as the launch window, signed in with the given record or signed out for
 * null. The observer and the route are both in place before a test can start an upload.
 */
async function picturePage(record: Record<string, unknown> | null): Promise<PicturePhone> {
  const phone = await openPhone(browser(), service(), { user: record, open: false });
  await phone.page.goto(shellAddress(service(), { start: 'e2e/pictures/upload.html' }));
  const frame = await windowFrame(phone.page, LAUNCH_ID);
  // The waiting box belongs to the shell page, not to the frame. Its texts come and go during an
  // upload, so they are collected as they appear rather than read afterwards.
  await phone.page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { waitingSeen: string[] }).waitingSeen = seen;
    const layer = document.querySelector('[data-testid="dialog-layer"]')!;
    new MutationObserver(() => {
      const text = layer.querySelector('[data-testid="waiting-text"]')?.textContent;
      // Several changes to the layer can leave the same text standing; it is noted once until
      // another takes its place.
      if (text && text !== seen[seen.length - 1]) seen.push(text);
    }).observe(layer, { childList: true, subtree: true, characterData: true });
  });
  const sent: SentForm[] = [];
  // Passed on unchanged; going through a route is what lets the test read a file body.
  await phone.context.route('**/service/uploadHandler', (route) => {
    // Noted before the request goes on, so the list keeps the order in which the uploads were
    // sent.
    sent.push(formOf(route.request()));
    return route.continue();
  });
  return {
    ...phone,
    frame,
    // Parses everything sent up to the moment of the call, so a test calls it once the uploads are
    // over.
    uploads: () => Promise.all(sent.map(uploadOf)),
    waitingTexts: () => phone.page.evaluate(() => (window as unknown as { waitingSeen: string[] }).waitingSeen),
  };
}

/**
 * Files count as PNG unless they bring their own type, which wins because it is spread last.
 */
const choose = (page: Page, files: { name: string; buffer: Buffer; mimeType?: string }[]) =>
  page.getByTestId('file-input').setInputFiles(files.map((f) => ({ mimeType: 'image/png', ...f })));

/** The uploaded pictures the page shows: stored name and size as loaded from the upload host. */
const shown = (frame: Frame) =>
  frame.$$eval('#uploaded img', (imgs) =>
    Promise.all(
      (imgs as HTMLImageElement[]).map((img) =>
        img.decode().then(() => ({ name: img.dataset.name!, width: img.naturalWidth, height: img.naturalHeight })),
      ),
    ),
  );

/**
 * Fetches the stored file from the service as raw bytes, without a browser decoding it.
 */
const stored = async (name: string) => Buffer.from(await (await fetch(`${service().url}/UploadFiles/s/${name}`)).arrayBuffer());

const statusText = (frame: Frame) => frame.$eval('#status', (el) => el.textContent);

describe('pictures from the gallery', () => {
  it('re-encodes a large picture to 1000 px wide and sends a small one unchanged, one after the other with the session', async () => {
    const record = await signInRecord(service(), MERCHANTS.certified.login);
    const phone = await picturePage(record);
    try {
      const large = picture(2000, 1500);
      const small = picture(300, 200);
      await phone.frame.getByRole('button', { name: '选择三张' }).click();
      await choose(phone.page, [
        { name: 'large.png', buffer: large },
        { name: 'small.png', buffer: small },
      ]);
      // This status comes after the last picture, so everything below reads a finished run.
      await expect.poll(() => statusText(phone.frame)).toBe('全部上传完毕');
      const pictures = await shown(phone.frame);
      // 2000 × 1500 is halved to 1000 × 750, keeping its proportions; 300 × 200 stays as it is.
      expect(pictures.map(({ width, height }) => [width, height])).toEqual([
        [1000, 750],
        [300, 200],
      ]);
      // JPEG files begin with these two bytes, so the large PNG was stored in another format. The
      // small one must match byte for byte.
      expect((await stored(pictures[0].name)).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
      expect((await stored(pictures[1].name)).equals(small)).toBe(true);

      // One text for each picture, in order, as expected when the second starts after the first.
      expect(await phone.waitingTexts()).toEqual(['正在上传第1张图片', '正在上传第2张图片']);
      expect(await phone.page.getByTestId('waiting-box').count()).toBe(0);
      const uploads = await phone.uploads();
      // The fileName field keeps the name of the chosen file, even for the large picture, whose
      // re-encoded file travels under a generated .jpg name.
      expect(uploads.map((u) => u.fields)).toEqual(
        ['large.png', 'small.png'].map((fileName) => ({
          fileName,
          userId: MERCHANTS.certified.login,
          type: '商品主图',
          token: record.Token,
        })),
      );
      expect(uploads[0].file!.name).toMatch(/^\d+_0\.jpg$/);
      expect(uploads[1].file).toEqual({ name: 'small.png', size: small.length });
    } finally {
      await phone.close();
    }
  });

  it('stops at a picture the service refuses: 第2张图上传失败, and the third is not sent', async () => {
    const phone = await picturePage(await signInRecord(service(), MERCHANTS.certified.login));
    try {
      await phone.frame.getByRole('button', { name: '选择三张' }).click();
      // The middle file has a picture's name but plain text inside. It is still sent, and the
      // refusal comes back from the service.
      await choose(phone.page, [
        { name: 'one.png', buffer: picture(40, 40) },
        { name: 'damaged.png', buffer: Buffer.from('not really a picture') },
        { name: 'three.png', buffer: picture(50, 50) },
      ]);
      await expect(phone.page.getByTestId('native-alert-text').textContent()).resolves.toBe('第2张图上传失败');
      expect(await phone.waitingTexts()).toEqual(['正在上传第1张图片', '正在上传第2张图片']);
      expect(await phone.page.getByTestId('waiting-box').count()).toBe(0);
      // The damaged file did go out and the third did not, so the run ends at the first failure.
      expect((await phone.uploads()).map((u) => u.fields.fileName)).toEqual(['one.png', 'damaged.png']);
      expect(await statusText(phone.frame)).toBe('失败：1');
      await phone.page.getByTestId('native-alert-ok').click();
      // The first picture was uploaded, yet the page shows none of them when the run fails.
      expect(await phone.frame.locator('#uploaded img').count()).toBe(0);
    } finally {
      await phone.close();
    }
  });
});

describe('the sheet, the camera and the session', () => {
  it('拍照 uploads the photo re-encoded; a cancelled sheet sends nothing', async () => {
    const phone = await picturePage(await signInRecord(service(), MERCHANTS.certified.login));
    try {
      // Used twice: after the cancelled sheet the same button must open a new one.
      const choosePicture = () => phone.frame.getByRole('button', { name: '选择图片' }).click();
      await choosePicture();
      await expect(phone.page.getByTestId('action-sheet-title').textContent()).resolves.toBe('选择图片');
      await phone.page.getByTestId('action-sheet').getByRole('button', { name: '取消' }).click();
      await choosePicture();
      await phone.page.getByTestId('action-sheet').getByRole('button', { name: '拍照' }).click();
      // The shell marks which kind of chooser it opened. Waiting for the camera one makes sure
      // that the photo is not given to a gallery chooser.
      await phone.page.locator('[data-testid="file-sheet"][data-kind="camera"]').waitFor();
      await choose(phone.page, [{ name: 'shop.png', buffer: picture(900, 1300) }]);
      await expect.poll(() => statusText(phone.frame)).toBe('全部上传完毕');
      // Narrower pictures are widened too: 900 px become 1000, and the height 1300 × 1000 / 900 =
      // 1444.4 becomes 1444.
      expect((await shown(phone.frame)).map(({ width, height }) => [width, height])).toEqual([[1000, 1444]]);
      // A single upload in all, so the cancelled sheet sent nothing.
      expect((await phone.uploads()).map((u) => u.fields.fileName)).toEqual(['shop.png']);
    } finally {
      await phone.close();
    }
  });

  it('uploads with the record stored when the upload starts; one that cannot start is reported by its number', async () => {
    // No record is stored while the page loads, so one read only at that time would be missing
    // below.
    const phone = await picturePage(null);
    try {
      // Signed in after the page loaded, as registration does halfway through its window.
      const record = await signInRecord(service(), MERCHANTS.uncertified.login);
      await phone.frame.evaluate((r) => localStorage.setItem('kvo_user', JSON.stringify(r)), record);
      await phone.frame.getByRole('button', { name: '选择图片' }).click();
      await phone.page.getByTestId('action-sheet').getByRole('button', { name: '相册' }).click();
      await choose(phone.page, [{ name: 'licence.png', buffer: picture(64, 64) }]);
      await expect.poll(() => statusText(phone.frame)).toBe('全部上传完毕');
      // User and token are those of the record written after loading, which shows that it is read
      // when the upload starts.
      expect((await phone.uploads())[0].fields).toMatchObject({ userId: MERCHANTS.uncertified.login, token: record.Token });

      // A picture gone from the file store: the upload never starts.
      await phone.frame.evaluate(() => (window as unknown as { uploadStored(p: string[]): void }).uploadStored(['_doc/gone.jpg']));
      await expect(phone.page.getByTestId('native-alert-text').textContent()).resolves.toBe('第1张图上传失败');
      expect(await phone.page.getByTestId('waiting-box').count()).toBe(0);
      // Still only the licence picture: the missing file caused an alert but no request.
      expect(await phone.uploads()).toHaveLength(1);
    } finally {
      await phone.close();
    }
  });
});
