// Texts that end up in markup.

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

/**
 * Message texts (toasts, alerts) are plain text in which only line-break tags take effect:
 * a service message that echoes what someone typed cannot become markup.
 */
export function richText(value: unknown): string {
  return escapeHtml(value).replace(/&lt;br\s*\/?&gt;/gi, '<br>');
}
