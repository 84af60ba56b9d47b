import { FileTransfer } from '@capacitor/file-transfer';
import {
  HttpError,
  type HttpClient,
  type HttpRequestOptions,
  type HttpResponse,
  type MultipartPart,
} from '../contracts/http';
import type { FileSystem } from '../contracts/fileSystem';
import { baseName } from '../shared/paths';
import { XhrHttpClient } from '../shared/xhrHttp';

interface TransferFailure {
  message?: string;
  code?: string;
  data?: { httpStatus?: number; body?: string; headers?: Record<string, string> };
}

/**
 * On the phones: form posts from the WebView (small, with progress). A file sent on its own, under
 * its own name, is streamed from disk by the native file-transfer plugin, so it never has to pass
 * through the WebView's memory as one string. The plugin cannot send form fields (its `params` go
 * into the URL's query) nor name the file otherwise, so a body with fields goes from the WebView.
 */
export class NativeHttpClient implements HttpClient {
  private readonly xhr: XhrHttpClient;

  constructor(private readonly fs: FileSystem) {
    this.xhr = new XhrHttpClient(fs);
  }

  postForm(url: string, body: string, options: HttpRequestOptions): Promise<HttpResponse> {
    return this.xhr.postForm(url, body, options);
  }

  async postMultipart(
    url: string,
    parts: MultipartPart[],
    options: HttpRequestOptions,
  ): Promise<HttpResponse> {
    const file = parts.length === 1 && parts[0].kind === 'file' ? parts[0] : null;
    if (!file || file.fileName !== baseName(file.path)) return this.xhr.postMultipart(url, parts, options);
    if ((await this.fs.stat(file.path))?.type !== 'file') {
      throw new HttpError(`cannot read ${file.path}: no such file`, 'file');
    }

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
      throw new HttpError(
        `upload of ${file.fileName} failed: ${f.message ?? e}`,
        timeout ? 'timeout' : 'network',
      );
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
