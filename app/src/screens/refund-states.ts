// The states of a refund, as the statement screens show them.
const STATE_TEXT: Readonly<Record<number, string>> = Object.freeze({ 203: '待审核', 213: '受理终止', 214: '已退款', 215: '已取消' });

/** The state's text, compared as a number (the text "214" too); none for any other value. */
export const refundStateText = (state: unknown): string | undefined => STATE_TEXT[Number(state)];

/** The state's stamp in the app's shared pictures, seen from a merchant page; only the four states have one. */
export const stampOf = (state: unknown): string | null => (refundStateText(state) ? `../static/img/state${Number(state)}.png` : null);
