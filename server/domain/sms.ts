import { appendFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Config } from '../config.js';

/** Sends a text message to a mobile phone. What it sends may hold a check code: it logs nothing. */
export interface SmsSender {
  send(phone: string, text: string): Promise<void>;
}

/**
 * The development sender: each message becomes one line of the outbox file,
 * "<ISO time>\t<phone>\t<text>". The file holds live codes, so only its owner may read it.
 */
export function outboxSender(file: string, clock: () => number = Date.now): SmsSender {
  return {
    async send(phone, text) {
      await mkdir(path.dirname(file), { recursive: true });
      const line = `${new Date(clock()).toISOString()}\t${phone}\t${text.replace(/[\r\n\t]+/g, ' ')}\n`;
      await appendFile(file, line, { encoding: 'utf8', mode: 0o600 });
    },
  };
}

export interface SentSms {
  phone: string;
  text: string;
}

/** Keeps what it sends, for tests to read the codes from. */
export interface MemorySender extends SmsSender {
  readonly sent: SentSms[];
  /** The six-digit code of the last message to `phone`, if any. */
  lastCode(phone: string): string | undefined;
}

export function memorySender(): MemorySender {
  const sent: SentSms[] = [];
  return {
    sent,
    async send(phone, text) {
      sent.push({ phone, text });
    },
    lastCode(phone) {
      const last = sent.filter((m) => m.phone === phone).pop();
      return last?.text.match(/\d{6}/)?.[0];
    },
  };
}

/** The sender the `SMS_SENDER` setting names. */
export function smsSenderFor(config: Pick<Config, 'smsSender' | 'smsOutboxFile'>): SmsSender {
  switch (config.smsSender) {
    case 'outbox':
      return outboxSender(config.smsOutboxFile);
  }
}
