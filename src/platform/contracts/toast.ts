export interface ToastOptions {
  /** How long the toast stays, milliseconds; short by default. */
  durationMs?: number;
}

/** A short message in the middle of the screen, white text of size 16 on red. */
export interface Toast {
  show(text: string, options?: ToastOptions): Promise<void>;
}
