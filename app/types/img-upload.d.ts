// Globals of the picture script (static/js/img-upload), which screens load after the core library.
import type { PlatformError } from '../../platform/api/index.js';

declare global {
  /** A picture ready to upload. */
  interface PickedImage {
    /** Its path in the app's file store: the taken or picked picture, or its re-encoded copy under "_doc/". */
    path: string;
    /** The last part of the taken or picked picture's path (a copy keeps the original's name). */
    fileName: string;
  }

  /** One uploaded picture. */
  interface UploadResult {
    /** Its place in the list handed to `uploadImages`, from 0. */
    index: number;
    /** The stored name the service answered; shown from the upload host's "/UploadFiles/s/". */
    serverPath: string;
  }

  /**
   * The sheet "选择图片" ("拍照", "相册", "取消"), then the photo or the gallery's pictures are
   * uploaded as `title` for `userId` (the merchant's `LoginName`). `fail` gets the index of a
   * picture that did not upload (`uploadFailed` tells the merchant), `pick_error` a gallery
   * failure other than a cancel; `count` is the most pictures the gallery gives.
   */
  function chooseImage(
    userId: string,
    title: string,
    success?: (results: UploadResult[]) => void,
    fail?: (index: number) => void,
    pick_error?: (error: PlatformError) => void,
    count?: number,
  ): void;
  /** One photo from the main camera ("设备没有摄像头" without one); `success` gets its path. */
  function captureImage(success: (path: string) => void, error?: (error: PlatformError) => void): void;
  /**
   * Pictures from the gallery (at most `count`, default 1), those larger than 1024 px either way
   * re-encoded 1000 px wide, in the order picked. A cancel calls nothing.
   */
  function pickImage(success: (pictures: PickedImage[]) => void, error?: (error: PlatformError) => void, count?: number): void;
  /**
   * Uploads the pictures one after another under the waiting box "正在上传第N张图片", each with
   * the session of the record stored at its start; `success` gets every result once all are in,
   * `error` the index of the first that failed or could not start (the rest are not sent).
   */
  function uploadImages(
    pictures: PickedImage[],
    userId: string,
    type: string,
    success?: (results: UploadResult[]) => void,
    error?: (index: number) => void,
  ): void;
  /** The native alert "第N张图上传失败" for the picture at `index` (from 0): the `fail`/`error` of screens. */
  function uploadFailed(index: number): void;

  /**
   * Shows a picture file (or an address) in the element `containerId` names, after what it holds
   * when `append`; with `img_wrapper` in a block of that class with a close mark (`id` its id)
   * whose tap calls the page's `removeImage` with the mark.
   */
  function previewImage(file: Blob | string, containerId: string, append?: boolean, img_wrapper?: string, id?: string): void;
  /**
   * Uploads a picture file of the page's file input as `type` for `userId`, shrunk first
   * (`compress`) when larger than `maxSize` bytes (400 KB when not given), with the stored
   * record's session and a 30 s time-out. `success` gets the stored name; `error` is called once
   * for any other answer, no answer in time or no connection.
   */
  function uploadImg(
    file: File,
    maxSize: number | undefined,
    userId: string,
    type: string,
    success?: (name: string) => void,
    error?: () => void,
  ): void;
  /** A loaded picture at most a million pixels, on white, as a JPEG data address (quality 0.7). */
  function compress(img: HTMLImageElement): string;
}
