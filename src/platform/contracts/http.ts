export interface HttpProgress {
  /** Bytes of the request body sent so far. */
  sent: number;
  /** Bytes of the whole body; 0 when unknown. */
  total: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: string;
}

export interface HttpRequestOptions {
  /** Called while the body is sent. */
  onProgress?: (progress: HttpProgress) => void;
  /** Limit for the whole exchange, milliseconds; a request that runs longer fails with HttpError. */
  timeoutMs: number;
}

export type MultipartPart =
  | { kind: 'field'; name: string; value: string }
  /** A file taken from the app's file system by path; the platform streams it where it can. */
  | { kind: 'file'; name: string; path: string; fileName: string; contentType: string };

/** No reply: refused or dropped connection, time-out, CORS refusal, an unreadable file. */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly reason: 'network' | 'timeout' | 'aborted' | 'file',
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface HttpClient {
  /**
   * POSTs an application/x-www-form-urlencoded body exactly as given (the caller encodes it, so
   * the order of fields and bare names stay under its control). Any HTTP status resolves; only a
   * missing reply rejects, with HttpError.
   */
  postForm(url: string, body: string, options: HttpRequestOptions): Promise<HttpResponse>;
  /** POSTs multipart/form-data with the parts in the order given. */
  postMultipart(url: string, parts: MultipartPart[], options: HttpRequestOptions): Promise<HttpResponse>;
}
