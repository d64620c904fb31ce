// The rule every password set here follows: at registration, at a reset and at a change.

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 20;

export const PASSWORD_MESSAGES = {
  length: `密码须为${PASSWORD_MIN}-${PASSWORD_MAX}位`,
  // The change screen trims what is typed: a password with blanks at an end could never be changed.
  edges: '密码首尾不能有空格',
} as const;

/** Why a new password is not taken, or null when it is. Characters are counted, not bytes. */
export function passwordProblem(password: string): string | null {
  const length = [...password].length;
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) return PASSWORD_MESSAGES.length;
  if (password.trim() !== password) return PASSWORD_MESSAGES.edges;
  return null;
}
