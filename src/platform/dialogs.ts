export interface DialogButton<T> {
  readonly text: string;
  readonly value: T;
  /** Shown as the destructive choice (red). */
  readonly destructive?: boolean;
  readonly bold?: boolean;
  /** Runs when pressed, before the dialog closes with `value`. */
  readonly onPress?: () => void;
}

export interface DialogRequest<T> {
  readonly title: string;
  readonly message?: string;
  readonly buttons: readonly DialogButton<T>[];
  /** A tap outside closes the dialog without an answer. */
  readonly dismissible: boolean;
  /** Buttons one under another instead of side by side. */
  readonly stacked?: boolean;
  /** Buttons side by side, sharing the whole width of the row evenly. */
  readonly spread?: boolean;
}

/** Shows modal dialogs; implemented by the UI with Ionic alerts, by a scripted presenter in tests. */
export interface DialogPresenter {
  /** Resolves with the pressed button's value, or `undefined` when closed without an answer. */
  present<T>(request: DialogRequest<T>): Promise<T | undefined>;
}
