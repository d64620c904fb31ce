/*
 * Drives the picture functions against a fake platform that records what it is asked to do and
 * leaves each upload open until the test settles it. A test builds its own set with setup, starts
 * an operation, lets queued promise work run with flush or vi.waitFor, then answers uploads in the
 * order they started. The shared log holds waiting-box and upload events together, so their
 * relative order can be checked. Time is fixed, which makes the names of re-encoded copies
 * predictable.
 */
import type { User } from '../../../../contract/account.js';
import { describe, expect, it, vi } from 'vitest';
import type { CompressOptions, Platform, UploadOptions, UploadResult as TransferResult } from '../../../../platform/api/index.js';
import { cameraResolution, createPictures } from './pictures.js';

/** Picture sizes by store path; a path ending in "slow" loads after the others. */
type Sizes = Record<string, { width: number; height: number }>;

/**
 * With no options there is a camera, the sheet answers 0 (cancelled), the gallery returns an empty
 * pick and re-encoding succeeds. The state lives inside the call, so two setups in one test do not
 * affect each other.
 */
function setup(
  options: { sizes?: Sizes; camera?: boolean; sheet?: number; failCompress?: boolean; picked?: string[]; pickError?: unknown } = {},
) {
  const sizes = options.sizes ?? {};
  const log: string[] = [];
  const uploads: UploadOptions[] = [];
  // Holds the settle functions of uploads still under way, oldest first. Nothing settles by
  // itself, which lets a test look at the state while an upload is running.
  const pending: { resolve(r: TransferResult): void; reject(e: unknown): void }[] = [];
  const compressed: CompressOptions[] = [];
  const nativeAlerts: string[] = [];
  const webAlerts: string[] = [];
  // The stored record as the code under test sees it. signIn swaps it, and storedUser reads the
  // variable on each call, so a change in the middle of a batch is visible to later uploads.
  let record: User = { LoginName: '13800000000', Token: 'tok-1', Cart: { Stores: [] } };
  const platform = {
    camera:
      options.camera === false
        ? null
        : {
            supportedImageResolutions: ['640*480', '1280*720'],
            supportedImageFormats: ['jpg', 'png'],
            captureImage: vi.fn(async () => '_doc/camera/photo.png'),
          },
    gallery: {
      pick: vi.fn(async () => {
        if (options.pickError) throw options.pickError;
        return { files: options.picked ?? [] };
      }),
    },
    files: {
      // The prefix marks an address that went through resolving; loadSize below cuts it off again
      // to find the size by store path.
      resolveLocalURL: async (path: string) => `blob:${path}`,
      compressImage: vi.fn(async (o: CompressOptions) => {
        // Recorded before the possible failure, so refused attempts are listed too.
        compressed.push(o);
        if (options.failCompress) throw { reason: 'failed', code: -1, message: 'no' };
        return { target: o.dst, width: 1000, height: 1000, size: 1 };
      }),
    },
    transfers: {
      upload: vi.fn((o: UploadOptions) => {
        uploads.push(o);
        log.push(`upload ${o.files[0].path}`);
        return new Promise<TransferResult>((resolve, reject) => pending.push({ resolve, reject }));
      }),
    },
    dialogs: {
      alert: async (text: string) => void nativeAlerts.push(text),
      actionSheet: vi.fn(async () => options.sheet ?? 0),
      showWaiting: (text: string) => void log.push(`waiting ${text}`),
      closeWaiting: () => void log.push('closed'),
    },
  } as unknown as Platform;
  // Read on each platform() call, so withoutPlatform takes effect on a set of functions that
  // already exists.
  let present = true;
  const pictures = createPictures({
    platform: () => (present ? platform : undefined),
    webAlert: (t) => void webAlerts.push(t),
    serviceHost: () => 'http://svc.test',
    storedUser: () => record,
    now: () => 1700000000000,
    loadSize: async (url) => {
      const path = url.slice('blob:'.length);
      // Twenty milliseconds is longer than one flush waits, so a test with a slow path needs
      // vi.waitFor.
      if (path.endsWith('slow')) await new Promise((r) => setTimeout(r, 20));
      // A path without a listed size rejects, as a file that does not decode would. Tests that
      // measure a picture must therefore list it in sizes.
      const size = sizes[path];
      if (!size) throw new Error('not a picture');
      return size;
    },
  });
  // Settles the oldest open upload. One must already have started, or shift gives undefined and
  // the call throws; that is why tests flush first.
  const answer = (status: number, responseText = '') => pending.shift()!.resolve({ status, responseText, timedOut: false });
  return {
    pictures,
    platform,
    log,
    uploads,
    compressed,
    nativeAlerts,
    webAlerts,
    answer,
    // Rejects the promise instead of resolving it with a status, which is a different path from
    // answer(500).
    refuseToStart: () => pending.shift()!.reject({ reason: 'not-found', code: -4, message: 'gone' }),
    signIn: (token: string) => (record = { LoginName: '13800000000', Token: token, Cart: { Stores: [] } }),
    withoutPlatform: () => (present = false),
  };
}

/**
 * A zero timer fires only after the promise callbacks already queued, and those they queue in
 * turn, have run, so a chain of settled promises is finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const picked = (n: number): PickedImage[] => Array.from({ length: n }, (_, i) => ({ path: `_gallery/${i}.png`, fileName: `${i}.png` }));

describe('uploadImages', () => {
  // The slices follow the log in steps: two entries for the first picture, three once it is
  // answered, then a lone 'closed' after the 500. The error callback gets the zero-based index 1
  // for the second picture, and the third is never sent.
  it('uploads one at a time under the waiting box and stops at the first failure', async () => {
    const t = setup();
    const success = vi.fn();
    const error = vi.fn();
    t.pictures.uploadImages(picked(3), '13800000000', '商品主图', success, error);
    await flush();
    expect(t.log).toEqual(['waiting 正在上传第1张图片', 'upload _gallery/0.png']);
    t.answer(200, 'a.jpg');
    await flush();
    expect(t.log.slice(2)).toEqual(['closed', 'waiting 正在上传第2张图片', 'upload _gallery/1.png']);
    t.answer(500, 'no');
    await flush();
    expect(t.log.slice(5)).toEqual(['closed']);
    expect(error).toHaveBeenCalledWith(1);
    expect(success).not.toHaveBeenCalled();
    expect(t.uploads).toHaveLength(2);
  });

  // The new sign-in happens while the first upload is still open. That upload keeps tok-1 and the
  // second carries tok-2, so the token has to be read per picture, not once per batch.
  it('hands every result over once all are in, each sent with the session stored at its start', async () => {
    const t = setup();
    const success = vi.fn();
    t.pictures.uploadImages(picked(2), '13800000000', '头像', success);
    await flush();
    t.signIn('tok-2');
    t.answer(200, 'a.jpg');
    await flush();
    t.answer(200, 'b.jpg');
    await flush();
    expect(success).toHaveBeenCalledWith([
      { index: 0, serverPath: 'a.jpg' },
      { index: 1, serverPath: 'b.jpg' },
    ]);
    expect(t.uploads[0]).toEqual({
      url: 'http://svc.test/service/uploadHandler',
      timeout: 30_000,
      files: [{ key: 'imagefile', path: '_gallery/0.png' }],
      data: { fileName: '0.png', userId: '13800000000', type: '头像', token: 'tok-1' },
    });
    expect(t.uploads[1].data!.token).toBe('tok-2');
  });

  // There is no flush before the assertions: success must be called before uploadImages returns.
  it('an empty list succeeds at once without a waiting box', () => {
    const t = setup();
    const success = vi.fn();
    t.pictures.uploadImages([], 'x', '头像', success);
    expect(success).toHaveBeenCalledWith([]);
    expect(t.log).toEqual([]);
  });

  // The second upload rejects instead of answering with a status. The waiting box must still
  // close, and the picture's index is reported as for a bad status.
  it('an upload that cannot start closes the waiting box and reports its picture', async () => {
    const t = setup();
    const error = vi.fn();
    t.pictures.uploadImages(picked(2), 'x', '头像', undefined, error);
    await flush();
    t.answer(200, 'a.jpg');
    await flush();
    t.refuseToStart();
    await flush();
    expect(t.log.at(-1)).toBe('closed');
    expect(error).toHaveBeenCalledWith(1);
  });

  // The argument is a zero-based index while the text counts from one, so 1 gives 第2张.
  it('uploadFailed tells the merchant the picture number natively', async () => {
    const t = setup();
    t.pictures.uploadFailed(1);
    await flush();
    expect(t.nativeAlerts).toEqual(['第2张图上传失败']);
  });
});

describe('pickImage', () => {
  const sizes: Sizes = {
    '_gallery/square.png': { width: 1024, height: 1024 },
    '_gallery/wide.png': { width: 1025, height: 10 },
    '_gallery/tall.png': { width: 800, height: 1200 },
  };

  // The limit is inclusive: 1024 by 1024 stays as it is, while 1025 by 10 is re-encoded for its
  // width alone and 800 by 1200 for its height. The number in a copy's name is the place in the
  // pick, hence _1 and _2 with no _0. fileName keeps the picked name, .png included, though the
  // copy is a JPEG.
  it('re-encodes pictures above 1024 px either way to 1000 px JPEG, keeping the pick order and names', async () => {
    const t = setup({ sizes, picked: ['_gallery/square.png', '_gallery/wide.png', '_gallery/tall.png'] });
    const success = vi.fn();
    t.pictures.pickImage(success, undefined, 3);
    await vi.waitFor(() => expect(success).toHaveBeenCalled());
    expect(t.platform.gallery.pick).toHaveBeenCalledWith({ filter: 'image', multiple: true, maximum: 3 });
    expect(success.mock.calls[0][0]).toEqual([
      { path: '_gallery/square.png', fileName: 'square.png' },
      { path: '_doc/1700000000000_1.jpg', fileName: 'wide.png' },
      { path: '_doc/1700000000000_2.jpg', fileName: 'tall.png' },
    ]);
    expect(t.compressed[0]).toEqual({
      src: '_gallery/wide.png',
      dst: '_doc/1700000000000_1.jpg',
      quality: 100,
      width: '1000px',
      format: 'jpg',
    });
  });

  // The first picture's size arrives about 20 ms after the second's, so collecting results as they
  // finish would give the reverse order.
  it('keeps the pick order when a later picture is ready first', async () => {
    const t = setup({
      sizes: { '_gallery/a-slow': { width: 10, height: 10 }, '_gallery/b.png': { width: 10, height: 10 } },
      picked: ['_gallery/a-slow', '_gallery/b.png'],
    });
    const success = vi.fn();
    t.pictures.pickImage(success, undefined, 2);
    await vi.waitFor(() => expect(success).toHaveBeenCalled());
    expect(success.mock.calls[0][0].map((p: PickedImage) => p.fileName)).toEqual(['a-slow', 'b.png']);
  });

  // The copy fails, yet success still gets the picture under its original path, so one failed
  // re-encoding does not lose the pick.
  it('a picture that cannot be re-encoded goes as it is', async () => {
    const t = setup({ sizes, failCompress: true, picked: ['_gallery/tall.png'] });
    const success = vi.fn();
    t.pictures.pickImage(success);
    await vi.waitFor(() => expect(success).toHaveBeenCalledWith([{ path: '_gallery/tall.png', fileName: 'tall.png' }]));
  });

  // The two cancelled rows have different codes and both stay silent, so the reason decides and
  // not the code. Other failures reach the error callback as the same object.
  it.each([
    [{ reason: 'cancelled', code: -2, message: '' }, false],
    [{ reason: 'cancelled', code: 12, message: '' }, false],
    [{ reason: 'invalid', code: -3, message: '所选文件不是图片' }, true],
  ])('gallery failure %j reaches error: %s', async (failure, reaches) => {
    const t = setup({ pickError: failure });
    const success = vi.fn();
    const error = vi.fn();
    t.pictures.pickImage(success, error);
    await flush();
    expect(error).toHaveBeenCalledTimes(reaches ? 1 : 0);
    if (reaches) expect(error).toHaveBeenCalledWith(failure);
    expect(success).not.toHaveBeenCalled();
  });
});

describe('captureImage and chooseImage', () => {
  // In the first row 640*480 is passed over, and 1280*720 wins over the larger 1920*1080 because
  // it comes earlier. When no entry is wide enough, as in the other two rows, the first one is
  // used.
  it.each([
    [['640*480', '1280*720', '1920*1080'], '1280*720'],
    [['320*240', '640*480'], '320*240'],
    [['720*1280'], '720*1280'],
  ])('camera resolutions %j: %s', (list, chosen) => {
    expect(cameraResolution(list)).toBe(chosen);
  });

  // The fake lists 640*480 before 1280*720 and jpg before png, which gives the expected options.
  // The second setup has a null camera, and the message goes through the native alert because the
  // platform itself is there.
  it('captures at the first wide resolution and first format; without a camera it says so', async () => {
    const t = setup();
    const success = vi.fn();
    t.pictures.captureImage(success);
    await flush();
    expect(t.platform.camera!.captureImage).toHaveBeenCalledWith({ resolution: '1280*720', format: 'jpg' });
    expect(success).toHaveBeenCalledWith('_doc/camera/photo.png');

    const none = setup({ camera: false });
    none.pictures.captureImage(success);
    await flush();
    expect(none.nativeAlerts).toEqual(['设备没有摄像头']);
  });

  // Sheet answers count buttons from one, so 1 is 拍照. At 2000 by 1500 the photo is above the
  // limit, so the path sent is the copy at place 0, while fileName stays that of the photo.
  it('拍照 uploads the photo, re-encoded when large, under the type given', async () => {
    const t = setup({ sheet: 1, sizes: { '_doc/camera/photo.png': { width: 2000, height: 1500 } } });
    t.pictures.chooseImage('13800000000', '头像');
    await vi.waitFor(() => expect(t.uploads).toHaveLength(1));
    expect(t.platform.dialogs.actionSheet).toHaveBeenCalledWith({
      title: '选择图片',
      cancel: '取消',
      buttons: [{ title: '拍照' }, { title: '相册' }],
    });
    expect(t.uploads[0].files[0].path).toBe('_doc/1700000000000_0.jpg');
    expect(t.uploads[0].data).toMatchObject({ fileName: 'photo.png', type: '头像' });
  });

  // Answer 0 must open neither the gallery nor the camera. Once the platform is gone there is no
  // native dialog to use, so the message goes to the web alert, and it does so before chooseImage
  // returns.
  it('a cancelled sheet does nothing; no bridge yet gives the waiting alert', async () => {
    const t = setup({ sheet: 0 });
    t.pictures.chooseImage('x', '头像');
    await flush();
    expect(t.platform.gallery.pick).not.toHaveBeenCalled();
    expect(t.platform.camera!.captureImage).not.toHaveBeenCalled();
    t.withoutPlatform();
    t.pictures.chooseImage('x', '头像');
    expect(t.webAlerts).toEqual(['platform尚未准备好，请稍等5秒钟后重试']);
  });
});
