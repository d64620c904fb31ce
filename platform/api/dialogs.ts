/** Native dialogs, drawn by the shell above every window and queued one at a time. */
export interface ActionSheetOptions {
  title?: string;
  cancel?: string;
  buttons: { title: string }[];
}

export interface Dialogs {
  /** Resolves when dismissed. */
  alert(message: string, options?: { title?: string; button?: string }): Promise<void>;
  /** Resolves 0 for cancel, 1..n for the buttons in order. */
  actionSheet(options: ActionSheetOptions): Promise<number>;
  /**
   * Shows the waiting box (replacing one already shown). It belongs to the page that showed it
   * last: when that page goes (a new page in its window, a close), the box goes too, so a page
   * replaced mid-request (the sign-in page after a "001") never leaves it over the app.
   */
  showWaiting(text?: string): void;
  closeWaiting(): void;
}
