/** What the dispatcher gives every screen's render function. */
export interface ScreenContext {
  /** The main area; the screen writes its whole content here. */
  main: HTMLElement;
  /**
   * Aborted when the next route change comes: a render that finds it aborted after a wait must not
   * write over the newer screen, and window- or document-level listeners registered with it go away.
   */
  signal: AbortSignal;
}
