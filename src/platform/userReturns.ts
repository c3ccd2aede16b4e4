/** Tells when the user comes back to the application: its page shown again, or focused again. */
export interface UserReturns {
  /**
   * Calls `listener` each time the user comes back (one return may call it more than once); the
   * answered function stops that.
   */
  onReturn(listener: () => void): () => void;
}
