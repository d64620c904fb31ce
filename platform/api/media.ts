/**
 * Camera, gallery and the app's file store. Files are addressed by paths under the app's
 * folders "_doc/", "_downloads/" and "_gallery/" ("_doc/123_0.jpg", "_doc/update/pkg.wgt");
 * any other path, or one with "." or ".." parts, is refused ("invalid"). The store lives in the
 * shell and persists across app starts. Pictures come from the shell's picture chooser, a
 * sheet the user (or a test) gives a file to.
 */
export interface CaptureOptions {
  /** One of `supportedImageResolutions` ("W*H"). */
  resolution?: string;
  format?: string;
}

export interface Camera {
  readonly supportedImageResolutions: string[];
  readonly supportedImageFormats: string[];
  /**
   * Resolves the stored picture's path ("_doc/camera/<name>"); rejects with reason "cancelled"
   * (code -2, or 12 when the system chooser was dismissed). The picture is kept as chosen: the
   * resolution asked for is not applied.
   */
  captureImage(options?: CaptureOptions): Promise<string>;
}

export interface PickOptions {
  filter?: 'image';
  multiple?: boolean;
  maximum?: number;
}

export interface Gallery {
  /**
   * Resolves the chosen pictures' paths under "_gallery/", in the order chosen, at most
   * `maximum` (one unless `multiple`); files that are not pictures are left out ("invalid"
   * when none is left). Cancelling rejects with code -2 or 12.
   */
  pick(options?: PickOptions): Promise<{ files: string[] }>;
  /** Saves a picture (a path of the file store or an address) to the gallery; not a picture: "invalid". */
  save(pathOrUrl: string): Promise<{ path: string }>;
}

export interface CompressOptions {
  src: string;
  /** Destination path under "_doc/". */
  dst: string;
  /** 1..100. */
  quality?: number;
  /** Target width in px ("1000px" or "1000"), height follows the aspect ratio. */
  width?: string;
  format?: 'jpg' | 'png';
  overwrite?: boolean;
}

export interface CompressResult {
  target: string;
  width: number;
  height: number;
  size: number;
}

export interface StoredFile {
  path: string;
  name: string;
  type: string;
  size: number;
}

export interface Files {
  /**
   * A blob: address an `<img>` of the calling page can load, valid while that page lives;
   * rejects with "not-found".
   */
  resolveLocalURL(path: string): Promise<string>;
  /**
   * Re-encodes a picture (a store path or an address from `resolveLocalURL`) at the asked width,
   * height in proportion (a narrower picture is widened), as JPEG (transparency on white) or
   * PNG. An existing `dst` is refused unless `overwrite`.
   */
  compressImage(options: CompressOptions): Promise<CompressResult>;
  stat(path: string): Promise<StoredFile>;
  read(path: string): Promise<Blob>;
  write(path: string, data: Blob, type?: string): Promise<StoredFile>;
  /** Every file under the folder, its subfolders included. */
  list(folder: string): Promise<StoredFile[]>;
  remove(path: string): Promise<void>;
}
