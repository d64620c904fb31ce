// The web view's cookies, for what a screen keeps between visits. Values are stored encoded, so
// any text (";" and Chinese included) reads back as it was written; a cookie belongs to the
// folder of the page that writes it and is never sent to another site.

const LIFETIME_SECONDS = 180 * 24 * 3600;

function folderOf(doc: Document): string {
  const pathname = doc.location?.pathname ?? '/';
  return pathname.slice(0, pathname.lastIndexOf('/') + 1) || '/';
}

/** The text stored under `name`, or undefined when there is none. */
export function getCookie(name: string, doc: Document = document): string | undefined {
  const prefix = `${encodeURIComponent(name)}=`;
  const found = doc.cookie.split('; ').find((part) => part.startsWith(prefix));
  if (found === undefined) return undefined;
  try {
    return decodeURIComponent(found.slice(prefix.length));
  } catch {
    return undefined;
  }
}

export function setCookie(name: string, text: string, doc: Document = document): void {
  doc.cookie = `${encodeURIComponent(name)}=${encodeURIComponent(text)}; path=${folderOf(doc)}; max-age=${LIFETIME_SECONDS}; SameSite=Strict`;
}

export function delCookie(name: string, doc: Document = document): void {
  doc.cookie = `${encodeURIComponent(name)}=; path=${folderOf(doc)}; max-age=0; SameSite=Strict`;
}
