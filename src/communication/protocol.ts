// The wire protocol between the app and the study server: form encoding and the reading of replies.
import type { HttpResponse } from '../platform';

export const FORM_SINK_PATH = '/backend/form-sink.php';
export const UPLOAD_PATH = '/backend/upload.php';

/** Form fields in their fixed order; a null value is sent as the bare name without "=". */
export type FormFields = Map<string, string | null>;

/** application/x-www-form-urlencoded, by the standard form rules (space as "+"), in field order. */
export function encodeForm(fields: FormFields): string {
  return [...fields]
    .map(([name, value]) => {
      const n = new URLSearchParams([[name, '']]).toString().slice(0, -1);
      return value === null ? n : new URLSearchParams([[name, value]]).toString();
    })
    .join('&');
}

/** The server answered, but not with success. */
export class RejectionError extends Error {
  constructor(readonly statusCode: number) {
    super(`Status Code: ${statusCode}`);
    this.name = 'RejectionError';
  }
}

/** No usable reply: a status that is neither success nor rejection, or a body that is not JSON. */
export class FailedRequestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FailedRequestError';
  }
}

export type ReplyOutcome = { kind: 'success' } | { kind: 'rejection'; status: number } | { kind: 'failed'; error: Error };

/**
 * A request succeeds only with status 200 and a JSON object, declared as JSON, whose "status" is
 * "Succeed". Other 2xx statuses, 304, and a JSON object with another "status" are rejections;
 * everything else is a failed request.
 */
export function readReply(res: HttpResponse): ReplyOutcome {
  const declaredJson = /^application\/json\b/i.test(res.headers['content-type'] ?? '');
  if (res.status === 200 && declaredJson) {
    let body: unknown;
    try {
      body = JSON.parse(res.body);
    } catch {
      return { kind: 'failed', error: new FailedRequestError('the reply is not valid JSON') };
    }
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      return { kind: 'failed', error: new FailedRequestError('the reply is not a JSON object') };
    }
    return (body as { status?: unknown }).status === 'Succeed'
      ? { kind: 'success' }
      : { kind: 'rejection', status: 200 };
  }
  if ((res.status >= 201 && res.status <= 299) || res.status === 304) {
    return { kind: 'rejection', status: res.status };
  }
  if (res.status === 200) {
    return { kind: 'failed', error: new FailedRequestError('the reply is not declared as JSON') };
  }
  return { kind: 'failed', error: new FailedRequestError(`the server answered with HTTP ${res.status}`) };
}
