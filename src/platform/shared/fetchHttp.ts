/*
 * Sends form and multipart bodies as POST requests through `fetch`. Both public methods turn their
 * body into bytes first and pass them to `send`, which applies the time limit, reports progress
 * and turns failures into `HttpError`. Any HTTP status, 404 or 500 included, is returned as a
 * response for the caller to judge.
 */
import type { FileSystem } from '../contracts/fileSystem';
import { formDataOf } from './multipart';
import {
  HttpError,
  type HttpClient,
  type HttpRequestOptions,
  type HttpResponse,
  type MultipartPart,
} from '../contracts/http';

/**
 * HTTP over `fetch`, which Node and every browser have. It cannot watch the body being sent, so it
 * reports progress once, when the whole body has gone out with the request.
 */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fs: FileSystem) {}

  postForm(url: string, body: string, options: HttpRequestOptions): Promise<HttpResponse> {
    const bytes = new TextEncoder().encode(body);
    return this.send(url, bytes, 'application/x-www-form-urlencoded', options);
  }

  async postMultipart(url: string, parts: MultipartPart[], options: HttpRequestOptions): Promise<HttpResponse> {
    // A file that cannot be read fails here with kind 'file', before the timer starts or anything
    // is sent.
    const form = await formDataOf(this.fs, parts);
    // Response encodes the form and picks the boundary. The content type must come from this same
    // object, since the boundary in the header has to match the one in the bytes.
    const encoded = new Response(form);
    const contentType = encoded.headers.get('content-type') ?? 'multipart/form-data';
    const bytes = new Uint8Array(await encoded.arrayBuffer());
    return this.send(url, bytes, contentType, options);
  }

  private async send(
    url: string,
    body: Uint8Array,
    contentType: string,
    options: HttpRequestOptions,
  ): Promise<HttpResponse> {
    const controller = new AbortController();
    // Tells the catch block that the timer caused the abort, which becomes 'timeout' instead of
    // 'network'.
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, options.timeoutMs);
    try {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': contentType },
        body: body as BodyInit,
        signal: controller.signal,
      });
      options.onProgress?.({ sent: body.byteLength, total: body.byteLength });
      // The timer is still running, so the limit covers reading the reply too.
      const text = await res.text();
      const headers: Record<string, string> = {};
      res.headers.forEach((v, k) => (headers[k.toLowerCase()] = v));
      return { status: res.status, headers, body: text };
    } catch (e) {
      if (timedOut) throw new HttpError(`no reply within ${options.timeoutMs} ms`, 'timeout');
      const cause = (e as { cause?: { message?: string } }).cause?.message;
      throw new HttpError(`request failed: ${(e as Error).message}${cause ? ` (${cause})` : ''}`, 'network');
    } finally {
      clearTimeout(timer);
    }
  }
}
