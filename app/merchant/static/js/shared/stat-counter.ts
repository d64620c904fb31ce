// The outside web-statistics counter of the recovery page. It is someone else's script, run where
// a phone number and a check code are typed: it loads only when its settings name it, and the
// page's policy lets only its origin in.
import type { AppSettings } from '../../../../static/js/common/settings.js';

/** The counter script's address for the site, or null while either setting is empty or unusable. */
export function counterAddress(scriptUrl: string, siteId: string): string | null {
  if (scriptUrl === '' || siteId === '') return null;
  try {
    const url = new URL(scriptUrl);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
    url.searchParams.set('id', siteId);
    return url.href;
  } catch {
    return null;
  }
}

/** Puts the counter's script into its hidden place, when the settings name a counter. */
export function loadCounter(place: Element | null, settings: Pick<AppSettings, 'statScriptUrl' | 'statSiteId'>): void {
  const address = counterAddress(settings.statScriptUrl, settings.statSiteId);
  if (!address || !place) return;
  const script = place.ownerDocument.createElement('script');
  script.src = address;
  script.async = true;
  place.append(script);
}
