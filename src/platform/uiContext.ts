/** What an operation needs of the place in the UI that called it. */
export interface UiContext {
  /** Resolved language code of the UI: "en", "ja" or "ko". */
  readonly languageCode: string;
}
