export interface AppLifecycle {
  /**
   * The system back action: Android's back button or gesture, the browser's back button. While a
   * listener is registered the platform does not act on its own (Android would leave the app).
   * Returns the function that removes the listener.
   */
  onBackButton(listener: () => void): () => void;
  /**
   * Tells the platform how many pages sit above the root page, so a browser's history mirrors the
   * page stack and its back button reaches `onBackButton`. Phones ignore it.
   */
  setStackDepth(depth: number): void;
  /** Only Android can end its own process. */
  readonly canExit: boolean;
  /** Ends the app with exit code 0. Throws NotAvailableError where `canExit` is false. */
  exit(): Promise<void>;
  /** Starts the app afresh from start-up (a reload of the web build). */
  restart(): void;
  /** The app came back to the foreground. Returns the function that removes the listener. */
  onResume(listener: () => void): () => void;
}
