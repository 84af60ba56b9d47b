// The console's calls to the study server. Everything goes to the same origin with the session
// cookie; nothing secret ever goes into a URL.
import type { ComplianceSummary } from '../../src/compliance.ts';
import type { Overview } from '../../src/overview.ts';
import type { AudioInfo } from '../../src/store.ts';

/**
 * Thrown by call for a 401 under /admin/api/. It does not extend ApiError, so a check for ApiError
 * does not catch it.
 */
export class NotSignedIn extends Error {}

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Sends one request and returns the parsed reply; T is the caller's claim about its shape, not
 * checked at run time. When fetch itself fails, its own error passes through, which is how the
 * sign-in page tells an unreachable server from a refusal.
 */
async function call<T>(method: string, url: string, body?: unknown): Promise<T> {
  const response = await fetch(url, {
    method,
    credentials: 'same-origin',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Starts as an empty object so that json.message can be read even when parsing fails: a 502 with
  // an HTML body becomes "the server answered 502".
  let json: { message?: string } = {};
  try {
    json = (await response.json()) as { message?: string };
  } catch {
    // A reply that is not JSON (a proxy's error page): the status says enough.
  }
  // Must come before the general check, which would turn this 401 into an ApiError. Signing in
  // posts to /admin/session, outside this prefix, so a 401 there keeps the server's message for
  // the form.
  if (response.status === 401 && url.startsWith('/admin/api/')) throw new NotSignedIn();
  if (!response.ok)
    throw new ApiError(response.status, json.message ?? `the server answered ${response.status}`);
  return json as T;
}

export interface Who {
  who: string;
  expiresAt: string;
}

export type ParticipantData = ComplianceSummary & {
  enrolledAt: string;
  removedAt: string | null;
  lastUploadAt: string | null;
  audioFiles: number;
};

export const api = {
  who: () => call<Who>('GET', '/admin/session'),
  signIn: (credentials: { name: string; password: string } | { token: string }) =>
    call<Who>('POST', '/admin/session', credentials),
  signOut: () => call<unknown>('DELETE', '/admin/session'),
  overview: () => call<Overview>('GET', '/admin/api/overview'),
  participant: (id: string) =>
    call<ParticipantData>('GET', `/admin/api/subjects/${encodeURIComponent(id)}/compliance`),
  audio: (id: string) =>
    call<{ audio: AudioInfo[] }>('GET', `/admin/api/subjects/${encodeURIComponent(id)}/audio`).then(
      (r) => r.audio,
    ),
  addSubjects: (ids: string[]) =>
    call<{ added: string[]; existing: string[]; refused: { id: string; reason: string }[] }>(
      'POST',
      '/admin/api/subjects',
      { ids },
    ),
  removeSubject: (id: string) => call<unknown>('DELETE', `/admin/api/subjects/${encodeURIComponent(id)}`),
};

/** Download links: the browser fetches them with the session cookie. */
export const downloads = {
  // Without an ID the link covers the whole study; with 'S1' and 'raw' it is
  // /admin/api/subjects/S1/export.csv?form=raw.
  csv: (id: string | undefined, form: 'raw' | 'spreadsheet') =>
    `${id === undefined ? '/admin/api/export.csv' : `/admin/api/subjects/${encodeURIComponent(id)}/export.csv`}?form=${form}`,
  zip: (id: string | undefined) =>
    id === undefined ? '/admin/api/audio.zip' : `/admin/api/subjects/${encodeURIComponent(id)}/audio.zip`,
  audio: (fileName: string) => `/admin/api/audio/${encodeURIComponent(fileName)}`,
};
