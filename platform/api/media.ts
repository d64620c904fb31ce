/**
 * Camera, gallery and the app's file store. Files are addressed by paths such as
 * "_doc/123_0.jpg", "_downloads/pkg.wgt" or "_gallery/IMG_1.jpg"; the store lives in the shell
 * and persists across app starts.
 */
export interface CaptureOptions {
  /** One of `supportedImageResolutions` ("W*H"). */
  resolution?: string;
  format?: string;
}

export interface Camera {
  readonly supportedImageResolutions: string[];
  readonly supportedImageFormats: string[];
  /** Resolves the stored picture's path; rejects with reason "cancelled" (code -2). */
  captureImage(options?: CaptureOptions): Promise<string>;
}

export interface PickOptions {
  filter?: 'image';
  multiple?: boolean;
  maximum?: number;
}

export interface Gallery {
  /** Resolves the chosen pictures' paths; cancelling rejects with code -2 or 12. */
  pick(options?: PickOptions): Promise<{ files: string[] }>;
  /** Saves a picture (a path of the file store or an address) to the gallery. */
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
  /** An address an `<img>` of the calling page can load; rejects with "not-found". */
  resolveLocalURL(path: string): Promise<string>;
  compressImage(options: CompressOptions): Promise<CompressResult>;
  stat(path: string): Promise<StoredFile>;
  read(path: string): Promise<Blob>;
  write(path: string, data: Blob, type?: string): Promise<StoredFile>;
  list(folder: string): Promise<StoredFile[]>;
  remove(path: string): Promise<void>;
}
