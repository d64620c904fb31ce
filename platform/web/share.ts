/*
 * Plays the device's share service with a sheet of buttons in place of a real app. A page gets one
 * frozen service whose calls run through its session and end in a ShareCenter; the shell makes a
 * single one, so authorisation and the record of sent messages are common to its windows.
 * Authorising and sending both put a question to the modal queue, and the button pressed settles
 * the promise. State changes only after it resolves.
 */
import type { PlatformError } from '../api/errors.js';
import type { Share, ShareMessage, ShareService } from '../api/share.js';
import { platformError } from './errors.js';
import type { PageSession } from './page.js';
import { h } from './ui/dom.js';
import type { ModalQueue } from './ui/modal.js';

export const WEIXIN = Object.freeze({ id: 'weixin', description: '微信' });

/**
 * A null error makes the button resolve the question; with any other the promise rejects.
 */
type Answer = { label: string; testid: string; error: PlatformError | null };

const SEND_ANSWERS: Answer[] = [
  { label: '发送', testid: 'share-send', error: null },
  { label: '取消', testid: 'share-cancel', error: platformError('cancelled', '用户取消分享', -2) },
  { label: '在微信中返回', testid: 'share-cancel-app', error: platformError('cancelled', '用户在微信中取消', -100) },
  { label: '发送失败', testid: 'share-refuse', error: platformError('refused', '微信拒绝了分享') },
];

const AUTHORIZE_ANSWERS: Answer[] = [
  { label: '同意授权', testid: 'share-authorize-ok', error: null },
  { label: '拒绝授权', testid: 'share-authorize-refuse', error: platformError('refused', '用户拒绝授权') },
  { label: '未安装微信', testid: 'share-not-installed', error: platformError('not-installed', '未安装微信客户端') },
  { label: '取消', testid: 'share-authorize-cancel', error: platformError('cancelled', '用户取消授权', -2) },
];

/**
 * The one share target, "weixin", as a sheet above every window showing what would be sent and
 * the answers its app could give, so each outcome is reachable by a person and by a test.
 *
 * Test ids: "share-sheet" (data-kind "send" or "authorize"), "share-content" (the message as
 * JSON), and the answers "share-send", "share-cancel" (-2), "share-cancel-app" (-100),
 * "share-refuse"; "share-authorize-ok", "share-authorize-refuse", "share-not-installed" (-8),
 * "share-authorize-cancel" (-2). The back key cancels (-2).
 */
export class ShareCenter {
  authenticated: boolean;
  /** Every message sent, for tests. */
  readonly sent: ShareMessage[] = [];
  private held: { until: Promise<void>; release: () => void } | null = null;

  constructor(
    private readonly modal: ModalQueue,
    authorized: boolean,
  ) {
    this.authenticated = authorized;
  }

  /**
   * Queues one sheet and turns its first answer into the promise's outcome. The buttons and the
   * queue's own cancel share one answer function, so no other path settles it.
   */
  private ask(kind: 'send' | 'authorize', body: Node, answers: Answer[]): Promise<void> {
    return new Promise((resolve, reject) => {
      let settled = false;
      // Replaced when the queue opens the sheet; a cancel before that still settles the promise,
      // with nothing to close.
      let close: () => void = () => undefined;
      const answer = (error: PlatformError | null) => {
        if (settled) return;
        // Set before closing, so a cancel or second click arriving during or after close() changes
        // nothing.
        settled = true;
        close();
        // The tables' error objects serve one sheet after another, so each caller gets a shallow
        // copy.
        if (error) reject({ ...error });
        else resolve();
      };
      this.modal.push({
        open(done) {
          close = done;
          return h(
            'div',
            { class: 'sheet share-sheet', 'data-testid': 'share-sheet', 'data-kind': kind },
            h('div', { class: 'sheet-title', text: kind === 'send' ? `分享到${WEIXIN.description}` : `${WEIXIN.description}请求授权` }),
            body,
            ...answers.map((a) =>
              h('button', { class: 'sheet-button', type: 'button', 'data-testid': a.testid, onclick: () => answer(a.error) }, a.label),
            ),
          );
        },
        cancel: () => answer(platformError('cancelled', '用户取消', -2)),
      });
    });
  }

  /** Until `releaseList`, lists of services are answered late, as by a phone whose share modules are still starting. */
  holdList(): void {
    // A second hold would overwrite the first one's release function and leave those already
    // waiting on it pending for good.
    if (this.held) return;
    let release: () => void = () => undefined;
    const until = new Promise<void>((resolve) => (release = resolve));
    this.held = { until, release };
  }

  releaseList(): void {
    const held = this.held;
    this.held = null;
    held?.release();
  }

  /** Resolves once lists of services may be answered. */
  async listed(): Promise<void> {
    await this.held?.until;
  }

  async authorize(): Promise<void> {
    await this.ask('authorize', h('p', { class: 'sheet-text', text: '允许 Qelvora商城 使用你的微信身份分享内容？' }), AUTHORIZE_ANSWERS);
    // Reached only on consent: a refusal or cancel rejects above and leaves the earlier value as
    // it was.
    this.authenticated = true;
  }

  async send(message: ShareMessage): Promise<void> {
    const shown: ShareMessage = {
      title: message.title,
      href: message.href,
      content: message.content,
      thumbs: message.thumbs,
      pictures: message.pictures,
      extra: message.extra,
    };
    // The preview shows at most two images, thumbs first: with one thumb and three pictures it
    // shows the thumb and the first picture, while the JSON below still lists all four.
    const pictures = [...(message.thumbs ?? []), ...(message.pictures ?? [])].slice(0, 2);
    const body = h(
      'div',
      { class: 'share-preview' },
      h('div', { class: 'share-title', text: message.title ?? '' }),
      h('div', { class: 'share-text', text: message.content ?? '' }),
      h('div', { class: 'share-link', text: message.href ?? '' }),
      h('div', { class: 'share-scene', text: message.extra?.scene === 'WXSceneTimeline' ? '朋友圈' : '微信好友' }),
      h('div', { class: 'share-pictures' }, ...pictures.map((src) => h('img', { src, alt: '' }))),
      h('pre', { class: 'share-json', 'data-testid': 'share-content', text: JSON.stringify(shown) }),
    );
    await this.ask('send', body, SEND_ANSWERS);
    // Cancelled and refused messages reject above, so they are not recorded.
    this.sent.push(shown);
  }
}

/**
 * Brings what a page passed to plain strings: a title of 12 becomes "12", a null title becomes
 * undefined, and thumbs that are not an array are dropped. Of extra, only scene is kept.
 */
function checkedMessage(message: ShareMessage): ShareMessage {
  if (!message || typeof message !== 'object') throw platformError('invalid', '缺少分享内容');
  const list = (v: unknown) => (Array.isArray(v) ? v.map(String) : undefined);
  const text = (v: unknown) => (v === undefined || v === null ? undefined : String(v));
  const scene = message.extra?.scene;
  return {
    title: text(message.title),
    href: text(message.href),
    content: text(message.content),
    thumbs: list(message.thumbs),
    pictures: list(message.pictures),
    extra: scene === undefined ? undefined : { scene: String(scene) },
  };
}

export function createShare(session: PageSession, center: ShareCenter): Share {
  const service: ShareService = Object.freeze({
    id: WEIXIN.id,
    description: WEIXIN.description,
    // A getter, because a value copied into the frozen object would not follow a later
    // authorisation.
    get authenticated() {
      return center.authenticated;
    },
    authorize: () => session.promise(() => center.authorize()),
    // The async arrow turns a throw from checkedMessage into a rejection, before any sheet is
    // queued.
    send: (message: ShareMessage) => session.promise(async () => center.send(checkedMessage(message))),
  });
  return Object.freeze({
    getServices: () =>
      session.promise(
        async () => {
          await center.listed();
          return session.array([service]);
        },
        { clone: false },
      ),
  });
}
