// The messages the mall sends its merchants. The app shows a message's content as markup, so
// every content is made here, from fixed texts: a value put into one (an order number, a name,
// an operator's notice) is escaped, and can never become markup of its own.
import { formatYuan, type Fen } from './money.js';
import type { MessageCategory } from './push.js';

/** A message ready to be stored: its title, its content as markup, and the same as plain text for the push. */
export interface MessageDraft {
  category: MessageCategory;
  /** Shown as text: the message's title, and the push's. */
  title: string;
  /** Markup made of fixed texts and escaped values. */
  content: string;
  /** The content without markup: what a push notification shows. */
  text: string;
  orderNo?: string;
}

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeMarkup(value: string): string {
  return value.replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

/** A value shown in bold. */
interface Strong {
  strong: string;
}

const strong = (value: string): Strong => ({ strong: value });

/** Fixed text with values put in: escaped in the markup, as they are in the plain text. */
function compose(parts: TemplateStringsArray, ...values: (string | Strong)[]): { content: string; text: string } {
  let content = parts[0];
  let text = parts[0];
  values.forEach((value, i) => {
    const raw = typeof value === 'string' ? value : value.strong;
    content += typeof value === 'string' ? escapeMarkup(raw) : `<b>${escapeMarkup(raw)}</b>`;
    text += raw;
    content += parts[i + 1];
    text += parts[i + 1];
  });
  return { content, text };
}

const yuan = (amount: Fen): string => `¥${formatYuan(amount)}`;

export function newOrderMessage(orderNo: string, customer: string): MessageDraft {
  return { category: 'order', title: '新订单', orderNo, ...compose`您有一笔新订单：${strong(orderNo)}，收货人${customer}，请尽快备货。` };
}

export function refundRequestMessage(orderNo: string): MessageDraft {
  return { category: 'order', title: '退款申请', orderNo, ...compose`订单 ${strong(orderNo)} 的买家申请退款，请及时处理。` };
}

export function incomeMessage(orderNo: string, amount: Fen): MessageDraft {
  return { category: 'finance', title: '收入到账', ...compose`订单 ${orderNo} 的货款 ${strong(yuan(amount))} 已到账。` };
}

export function withdrawalMessage(amount: Fen, cardTail: string): MessageDraft {
  return { category: 'finance', title: '提现成功', ...compose`您的提现 ${strong(yuan(amount))} 已转入尾号 ${cardTail} 的银行卡。` };
}

/** "今日出货": the order whose products the merchant prepares today; the notice leads to its stock-up list. */
export function stockUpNotice(orderNo: string): MessageDraft {
  return { category: 'notice', title: '今日出货', orderNo, ...compose`订单 ${strong(orderNo)} 今日出货，请按单备货。` };
}

/** A mall notice written by the mall's staff: its text is shown as text, each of its lines on a line. */
export function mallNotice(title: string, body: string): MessageDraft {
  const lines = body.split(/\r\n|\r|\n/);
  return { category: 'notice', title, content: lines.map(escapeMarkup).join('<br>'), text: lines.join(' ') };
}
