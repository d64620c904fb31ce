/**
 * Uploads and downloads run by the shell with files of its store. A request that was made
 * resolves with its status, also a failed one (0 when no reply came); only a call that cannot
 * be made (a missing file, an address that is not http(s), a bad target path) rejects. Another
 * origin's server must allow the shell's origin (CORS), as for any browser request.
 */
export interface UploadOptions {
  url: string;
  /** Milliseconds; on expiry the task ends with status 0 and `timedOut`. */
  timeout?: number;
  files: { key: string; path: string }[];
  data?: Record<string, string>;
}

export interface UploadResult {
  /** HTTP status; 0 when no reply came (time-out, no connection). */
  status: number;
  responseText: string;
  timedOut: boolean;
}

export type DownloadState = 'created' | 'connecting' | 'receiving' | 'completed' | 'failed';

export interface DownloadOptions {
  url: string;
  /**
   * Destination folder ("_doc/update/", ending in "/": the reply's file name, kept apart from
   * one already there) or file path; default the downloads folder "_downloads/".
   */
  filename?: string;
  method?: 'GET';
  timeout?: number;
  /** Told each change: created, connecting, receiving (per chunk), then completed or failed. */
  onStateChanged?: (state: DownloadState, receivedBytes: number, totalBytes: number) => void;
}

export interface DownloadResult {
  status: number;
  /** The downloaded file's path in the file store; empty on failure. */
  filename: string;
}

export interface Transfers {
  upload(options: UploadOptions): Promise<UploadResult>;
  download(options: DownloadOptions): Promise<DownloadResult>;
}
