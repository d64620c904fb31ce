/** Sharing to another app (the only service is "weixin"). Failures reject with a PlatformError. */
export interface ShareMessage {
  title?: string;
  href?: string;
  content?: string;
  thumbs?: string[];
  pictures?: string[];
  extra?: { scene?: 'WXSceneSession' | 'WXSceneTimeline' | string };
}

export interface ShareService {
  readonly id: string;
  readonly description: string;
  /** Whether the service is authorised now (read again after `authorize`). */
  readonly authenticated: boolean;
  /** Rejects with code -8 when the target app is not installed. */
  authorize(): Promise<void>;
  /** Rejects with -2 or -100 when the user cancels, other codes when refused. */
  send(message: ShareMessage): Promise<void>;
}

export interface Share {
  getServices(): Promise<ShareService[]>;
}
