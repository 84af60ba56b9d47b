/** The capability does not exist on this platform (for example ending the app inside a browser). */
export class NotAvailableError extends Error {
  constructor(
    readonly capability: string,
    readonly platformKind: string,
  ) {
    super(`${capability} is not available on ${platformKind}`);
    this.name = 'NotAvailableError';
  }
}

/** The platform service itself reported a failure (the native side threw, a plugin call was refused). */
export class PlatformError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PlatformError';
  }
}

/** A path that does not exist was read, renamed or listed. */
export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`No such file or folder: ${path}`);
    this.name = 'FileNotFoundError';
  }
}
