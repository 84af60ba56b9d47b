/*
 * Sends form and multipart bodies as POST requests through XMLHttpRequest, wrapping its events in
 * a promise. Both public methods end in `send`, where load resolves with whatever status the
 * server gave, and error, timeout and abort each reject with an `HttpError` of their own kind.
 */
import {
  HttpError,
  type HttpClient,
  type HttpRequestOptions,
  type HttpResponse,
  type MultipartPart,
} from '../contracts/http';
import type { FileSystem } from '../contracts/fileSystem';
import { formDataOf } from './multipart';

/**
 * Turns the raw header block into a record with lower-case names. The split is at the first colon,
 * so "X-Time: 10:30" gives "x-time" with "10:30". Lines without a name are skipped, and a repeated
 * name keeps its last value.
 */
function parseHeaders(raw: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of raw.trim().split(/[\r\n]+/)) {
    const i = line.indexOf(':');
    if (i > 0) out[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
  }
  return out;
}

/**
 * HTTP through XMLHttpRequest, the one browser API that reports send progress. It serves the
 * browser and the phones' WebView alike.
 */
export class XhrHttpClient implements HttpClient {
  constructor(private readonly fs: FileSystem) {}

  postForm(url: string, body: string, options: HttpRequestOptions): Promise<HttpResponse> {
    return this.send(url, body, 'application/x-www-form-urlencoded', options);
  }

  async postMultipart(url: string, parts: MultipartPart[], options: HttpRequestOptions): Promise<HttpResponse> {
    return this.send(url, await formDataOf(this.fs, parts), null, options);
  }

  private send(
    url: string,
    body: string | FormData,
    contentType: string | null,
    options: HttpRequestOptions,
  ): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', url);
      xhr.timeout = options.timeoutMs;
      // Null for a FormData body: the browser then sets the header itself, with the boundary it
      // chose.
      if (contentType) xhr.setRequestHeader('Content-Type', contentType);
      // A total of 0 means the size is not known.
      xhr.upload.onprogress = (e) => options.onProgress?.({ sent: e.loaded, total: e.lengthComputable ? e.total : 0 });
      xhr.onload = () =>
        resolve({ status: xhr.status, headers: parseHeaders(xhr.getAllResponseHeaders()), body: xhr.responseText });
      xhr.onerror = () => reject(new HttpError(`connection to ${url} failed`, 'network'));
      xhr.ontimeout = () => reject(new HttpError(`no reply from ${url} within ${options.timeoutMs} ms`, 'timeout'));
      xhr.onabort = () => reject(new HttpError(`request to ${url} aborted`, 'aborted'));
      xhr.send(body);
    });
  }
}
