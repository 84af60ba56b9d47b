import { FileTransfer } from '@capacitor/file-transfer';
import {
  HttpError,
  type HttpClient,
  type HttpRequestOptions,
  type HttpResponse,
  type MultipartPart,
} from '../contracts/http';
import type { FileSystem } from '../contracts/fileSystem';
import { XhrHttpClient } from '../shared/xhrHttp';

interface TransferFailure {
  message?: string;
  code?: string;
  data?: { httpStatus?: number; body?: string; headers?: Record<string, string> };
}

/**
 * On the phones: form posts from the WebView (small, with progress), audio files streamed from
 * disk by the native file-transfer plugin, so a long recording never has to pass through the
 * WebView's memory as one string.
 */
export class NativeHttpClient implements HttpClient {
  private readonly xhr: XhrHttpClient;

  constructor(fs: FileSystem) {
    this.xhr = new XhrHttpClient(fs);
  }

  postForm(url: string, body: string, options: HttpRequestOptions): Promise<HttpResponse> {
    return this.xhr.postForm(url, body, options);
  }

  async postMultipart(url: string, parts: MultipartPart[], options: HttpRequestOptions): Promise<HttpResponse> {
    const files = parts.filter((p) => p.kind === 'file');
    if (files.length !== 1) return this.xhr.postMultipart(url, parts, options);
    const file = files[0];
    const params: Record<string, string> = {};
    for (const p of parts) if (p.kind === 'field') params[p.name] = p.value;

    const listener = options.onProgress
      ? await FileTransfer.addListener('progress', (s) => {
          if (s.type === 'upload' && s.url === url) {
            options.onProgress!({ sent: s.bytes, total: s.lengthComputable ? s.contentLength : 0 });
          }
        })
      : null;
    try {
      const r = await FileTransfer.uploadFile({
        url,
        path: file.path.startsWith('file://') ? file.path : 'file://' + file.path,
        fileKey: file.name,
        mimeType: file.contentType,
        params,
        progress: !!options.onProgress,
        chunkedMode: true,
        connectTimeout: options.timeoutMs,
        readTimeout: options.timeoutMs,
      });
      return { status: Number(r.responseCode), headers: lower(r.headers), body: r.response ?? '' };
    } catch (e) {
      const f = e as TransferFailure;
      // The plugin reports HTTP error statuses as failures; they are replies all the same.
      if (f.data?.httpStatus) {
        return { status: f.data.httpStatus, headers: lower(f.data.headers), body: f.data.body ?? '' };
      }
      const timeout = /timeout|timed out/i.test(`${f.code} ${f.message}`);
      throw new HttpError(`upload of ${file.fileName} failed: ${f.message ?? e}`, timeout ? 'timeout' : 'network');
    } finally {
      await listener?.remove();
    }
  }
}

function lower(h: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(h ?? {})) out[k.toLowerCase()] = v;
  return out;
}
