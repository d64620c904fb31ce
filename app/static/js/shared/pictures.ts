// Picking pictures from the camera or the gallery, shrinking the large ones, and uploading them
// one at a time. Every dependency on the page comes in through `PictureDeps`, so tests give fakes.
import type { User } from '../../../../contract/account.js';
import type { Platform, PlatformError } from '../../../../platform/api/index.js';

/** Pictures larger than this on either side are re-encoded before they travel. */
export const LARGEST_SIDE = 1024;
export const REENCODED_WIDTH = '1000px';
export const REENCODED_QUALITY = 100;
export const UPLOAD_TIMEOUT_MS = 30_000;
/** The camera resolution asked for is the first at least this wide. */
const CAMERA_MIN_WIDTH = 720;
/** Gallery cancels: the sheet's own, and the system chooser's. */
const PICK_CANCEL_CODES = [-2, 12];
const BRIDGE_NAME = 'platform';

export interface PictureDeps {
  platform(): Platform | undefined;
  /** The web view's own blocking alert. */
  webAlert(text: string): void;
  /** Where "/service/uploadHandler" is. */
  serviceHost(): string;
  /** The record in storage now: a window that signed in after it loaded still uploads as that merchant. */
  storedUser(): User;
  now(): number;
  /** Loads a picture address and gives its size in px. */
  loadSize(url: string): Promise<{ width: number; height: number }>;
}

/** The operations the picture script gives screens (typed by their global declarations). */
export interface Pictures {
  chooseImage: typeof globalThis.chooseImage;
  captureImage: typeof globalThis.captureImage;
  pickImage: typeof globalThis.pickImage;
  uploadImages: typeof globalThis.uploadImages;
  uploadFailed: typeof globalThis.uploadFailed;
}

/** The first resolution ("W*H") at least 720 px wide, else the first one. */
export function cameraResolution(resolutions: readonly string[]): string | undefined {
  return resolutions.find((r) => Number.parseInt(r.split('*')[0], 10) >= CAMERA_MIN_WIDTH) ?? resolutions[0];
}

export const fileNameOf = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

export function createPictures(deps: PictureDeps): Pictures {
  /** The platform, or the bridge-not-ready alert. */
  function ready(): Platform | null {
    const platform = deps.platform();
    if (!platform) deps.webAlert(`${BRIDGE_NAME}尚未准备好，请稍等5秒钟后重试`);
    return platform ?? null;
  }

  /**
   * A taken or picked picture ready to travel: a copy 1000 px wide when it is larger than 1024 px
   * either way, else the picture itself. A copy that cannot be made leaves the picture as it is.
   */
  async function prepare(platform: Platform, path: string, time: number, place: number): Promise<PickedImage> {
    const fileName = fileNameOf(path);
    try {
      const size = await deps.loadSize(await platform.files.resolveLocalURL(path));
      if (size.width <= LARGEST_SIDE && size.height <= LARGEST_SIDE) return { path, fileName };
      const copy = await platform.files.compressImage({
        src: path,
        dst: `_doc/${time}_${place}.jpg`,
        quality: REENCODED_QUALITY,
        width: REENCODED_WIDTH,
        format: 'jpg',
      });
      return { path: copy.target, fileName };
    } catch {
      return { path, fileName };
    }
  }

  const captureImage: Pictures['captureImage'] = (success, error) => {
    const platform = ready();
    if (!platform) return;
    const camera = platform.camera;
    if (!camera) {
      void platform.dialogs.alert('设备没有摄像头');
      return;
    }
    camera
      .captureImage({ resolution: cameraResolution(camera.supportedImageResolutions), format: camera.supportedImageFormats[0] })
      .then(success, (e: PlatformError) => {
        if (typeof error === 'function') error(e);
      });
  };

  const pickImage: Pictures['pickImage'] = (success, error, count = 1) => {
    const platform = ready();
    if (!platform) return;
    platform.gallery.pick({ filter: 'image', multiple: true, maximum: count }).then(
      ({ files }) => {
        const time = deps.now();
        // Prepared side by side; the list keeps the order of the pick.
        void Promise.all(files.map((path, place) => prepare(platform, path, time, place))).then(success);
      },
      (e: PlatformError) => {
        if (PICK_CANCEL_CODES.includes(e?.code)) return;
        if (typeof error === 'function') error(e);
      },
    );
  };

  const uploadImages: Pictures['uploadImages'] = (pictures, userId, type, success, error) => {
    const results: UploadResult[] = [];
    const failed = (index: number) => {
      if (typeof error === 'function') error(index);
    };
    const next = (index: number): void => {
      if (index >= pictures.length) {
        if (typeof success === 'function') success(results);
        return;
      }
      const platform = deps.platform();
      if (!platform) {
        failed(index);
        return;
      }
      const picture = pictures[index];
      platform.dialogs.showWaiting(`正在上传第${index + 1}张图片`);
      const data: Record<string, string> = { fileName: picture.fileName, userId, type };
      const token = deps.storedUser().Token;
      if (typeof token === 'string' && token !== '') data.token = token;
      Promise.resolve()
        .then(() =>
          platform.transfers.upload({
            url: `${deps.serviceHost()}/service/uploadHandler`,
            timeout: UPLOAD_TIMEOUT_MS,
            files: [{ key: 'imagefile', path: picture.path }],
            data,
          }),
        )
        .then(
          (reply) => {
            platform.dialogs.closeWaiting();
            if (reply.status !== 200) {
              failed(index);
              return;
            }
            results.push({ index, serverPath: reply.responseText });
            next(index + 1);
          },
          // Not started at all (a file gone from the store, a bad address): a failed picture too.
          () => {
            platform.dialogs.closeWaiting();
            failed(index);
          },
        );
    };
    next(0);
  };

  const chooseImage: Pictures['chooseImage'] = (userId, title, success, fail, pick_error, count) => {
    const platform = ready();
    if (!platform) return;
    void platform.dialogs
      .actionSheet({ title: '选择图片', cancel: '取消', buttons: [{ title: '拍照' }, { title: '相册' }] })
      .then((choice) => {
        if (choice === 1) {
          captureImage((path) => {
            void prepare(platform, path, deps.now(), 0).then((picture) => uploadImages([picture], userId, title, success, fail));
          });
        } else if (choice === 2) {
          pickImage((list) => uploadImages(list, userId, title, success, fail), pick_error, count);
        }
      });
  };

  /** How a screen tells the merchant that picture `index` (from 0) did not upload. */
  const uploadFailed: Pictures['uploadFailed'] = (index) => {
    void deps.platform()?.dialogs.alert(`第${index + 1}张图上传失败`);
  };

  return { chooseImage, captureImage, pickImage, uploadImages, uploadFailed };
}
