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
  /** Shows the waiting box (replacing one already shown). */
  showWaiting(text?: string): void;
  closeWaiting(): void;
}
