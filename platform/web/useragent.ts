import { PLATFORM_UA_TOKEN, PLATFORM_VERSION } from '../api/runtime.js';
import type { ShellSettings } from './settings.js';

/**
 * A window's user-agent text: the browser's own, its "Mobile" word kept only when the shell
 * emulates touch (pages bind "touchstart" when they see it, which desktop clicks never fire),
 * then the platform's token with the OS and, when the status bar is immersive, "Immersed/N".
 */
export function platformUserAgent(base: string, settings: Pick<ShellSettings, 'os' | 'osVersion' | 'immersed' | 'touch'>): string {
  let text = base
    .replace(/\s*\bmobile\b/gi, '')
    .replace(/\s+/g, ' ')
    .trim();
  if (settings.touch) text += ' Mobile';
  const parts = [`${settings.os === 'ios' ? 'iOS' : 'Android'} ${settings.osVersion}`];
  if (settings.immersed > 0) parts.push(`Immersed/${settings.immersed}`);
  return `${text} ${PLATFORM_UA_TOKEN}/${PLATFORM_VERSION} (${parts.join('; ')})`;
}
