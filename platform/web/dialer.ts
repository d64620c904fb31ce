import type { NativeDialogs } from './dialogs.js';
import type { PageSession } from './page.js';

/**
 * A phone's web view never loads a "tel:" address: the phone offers to call the number. The
 * shell does the same for a tapped "tel:" link in any window: it keeps the page where it is,
 * records the address and offers the call in an action sheet ("呼叫" and the number, "取消").
 */
export class Dialer {
  /** Every "tel:" address a tap offered, oldest first. */
  readonly offered: string[] = [];
  /** The addresses whose call was chosen in the sheet. */
  readonly called: string[] = [];

  constructor(private readonly dialogs: NativeDialogs) {}

  /** Watches one page's taps, until the page goes. */
  watch(session: PageSession): void {
    const win = session.win;
    const onClick = (event: Event) => {
      const start = event.target as Element | null;
      const link = start && typeof start.closest === 'function' ? start.closest('a[href]') : null;
      const address = link ? (link as HTMLAnchorElement).href : '';
      if (!/^tel:/i.test(address)) return;
      event.preventDefault();
      this.offer(address);
    };
    // Before the page's own handlers, which may stop the click on its way up.
    win.addEventListener('click', onClick, true);
    session.onDispose(() => win.removeEventListener('click', onClick, true));
  }

  offer(address: string): void {
    this.offered.push(address);
    let number = address.slice(address.indexOf(':') + 1);
    try {
      number = decodeURIComponent(number);
    } catch {
      // shown as written
    }
    void this.dialogs.actionSheet({ title: number, buttons: [{ title: `呼叫 ${number}` }] }).then((choice) => {
      if (choice === 1) this.called.push(address);
    });
  }
}
