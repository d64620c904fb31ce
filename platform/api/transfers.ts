/** Uploads and downloads that run outside the page (they survive nothing but the call itself). */
export interface UploadOptions {
  url: string;
  /** Milliseconds; on expiry the task ends with status 0 and reason "timeout". */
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
  /** Destination folder ("_doc/update/") or file path; default the downloads folder. */
  filename?: string;
  method?: 'GET';
  timeout?: number;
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
