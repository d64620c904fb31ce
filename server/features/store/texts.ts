// What a store's contact, phone and street may be. The app sends them as typed, so the rules
// are here: a text of spaces, one too long or one with control characters is refused.

const CONTROL = /\p{Cc}/u;

export type CheckedText = { ok: true; text: string } | { ok: false; message: string };

/** The text trimmed, or why it cannot be the field `label` of a store (at most `max` characters). */
export function storeFieldText(label: string, typed: string, max: number): CheckedText {
  const text = typed.trim();
  if (text === '') return { ok: false, message: `${label}不能为空` };
  if (CONTROL.test(text)) return { ok: false, message: `${label}不能含有控制字符` };
  if ([...text].length > max) return { ok: false, message: `${label}不能超过${max}个字` };
  return { ok: true, text };
}
