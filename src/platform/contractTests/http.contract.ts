// What every HttpClient guarantees, checked against a real HTTP peer on 127.0.0.1 that answers with
// the request as it parsed it.
import { beforeEach, describe, expect, inject, it } from 'vitest';
import type { FileSystem } from '../contracts/fileSystem';
import { HttpError, type HttpClient, type HttpProgress } from '../contracts/http';
import type { EchoReply } from './echoServer.globalSetup';

/**
 * Runs one set of expectations over whatever client and file system the caller's factory supplies.
 * Before each test the factory is called and a fixed 40,000-byte file is written through the
 * subject's file system, where the client has to find it for uploads. Tests then send requests to
 * the injected echo address and compare the JSON reply with what was sent. A reply with an error
 * status must resolve, while a missing file, a refused connection and a timeout must reject with
 * an HttpError that carries a reason.
 */
export interface HttpSubject {
  http: HttpClient;
  /** The file system the client reads upload files from. */
  fs: FileSystem;
}

/**
 * Limit for requests expected to be answered or to fail for another reason; the two timeout cases
 * pass 300 ms of their own.
 */
const TIMEOUT = { timeoutMs: 10_000 };

export function httpContract(name: string, make: () => Promise<HttpSubject>): void {
  describe(`HttpClient: ${name}`, () => {
    // Read while the suite is being collected, so the global setup must have provided the address
    // by then.
    const echo = inject('echoUrl');
    let s: HttpSubject;
    let audio: string;
    // The bytes run 0, 13, 26 and so on, wrapping at 256 (index 20 gives 260, stored as 4). Every
    // byte value occurs, so a client that passed the file through text decoding would change it.
    const data = new Uint8Array(40_000).map((_, i) => (i * 13) & 0xff);
    beforeEach(async () => {
      s = await make();
      const dir = `${await s.fs.externalStorageDirectory()}/http-contract`;
      // Where storage outlives a test the directory is already there, so `mkdirs` has to accept an
      // existing one.
      await s.fs.mkdirs(dir);
      audio = `${dir}/S001_Q24_1_1.m4a`;
      await s.fs.writeBytes(audio, data);
    });

    it('posts a form body exactly as given and resolves with the reply', async () => {
      // Chosen to expose re-encoding: parsing and serialising it as URLSearchParams would turn
      // `%20` into `+` and `flag` into `flag=`.
      const body = 'b=2&a=%E4%B8%AD%20x&flag&empty=';
      const res = await s.http.postForm(`${echo}/form`, body, TIMEOUT);
      expect(res.status).toBe(200);
      expect(res.headers['x-echo']).toBe('yes');
      const seen = JSON.parse(res.body) as EchoReply;
      expect(seen.body).toBe(body);
      // Matches the start alone, since a client may append a charset.
      expect(seen.contentType).toMatch(/^application\/x-www-form-urlencoded/);
    });

    it('resolves with error statuses and their bodies', async () => {
      for (const status of [400, 404, 500]) {
        const res = await s.http.postForm(`${echo}/form?status=${status}`, 'a=1', TIMEOUT);
        expect(res.status).toBe(status);
        expect((JSON.parse(res.body) as EchoReply).body).toBe('a=1');
      }
    });

    it('posts fields and a file from storage as multipart parts, in order, reporting progress', async () => {
      const progress: HttpProgress[] = [];
      const res = await s.http.postMultipart(
        `${echo}/upload`,
        [
          { kind: 'field', name: 'app_version_name', value: 'Keswyn Moravel 1.1' },
          {
            kind: 'file',
            name: 'audioFile',
            path: audio,
            fileName: 'S001_Q24_1_1.m4a',
            contentType: 'application/octet-stream',
          },
        ],
        { ...TIMEOUT, onProgress: (p) => progress.push(p) },
      );
      expect(res.status).toBe(200);
      const seen = JSON.parse(res.body) as EchoReply;
      // The URL has no query, so an empty one shows that the client added no parameters to it.
      expect(seen.query).toEqual({});
      expect(seen.parts).toEqual([
        { name: 'app_version_name', value: 'Keswyn Moravel 1.1' },
        {
          name: 'audioFile',
          fileName: 'S001_Q24_1_1.m4a',
          type: 'application/octet-stream',
          size: data.byteLength,
          firstBytes: [...data.slice(0, 8)],
        },
      ]);
      expect(progress.length).toBeGreaterThan(0);
      const last = progress.at(-1)!;
      // The count may include the multipart framing around the file, so it can exceed 40,000 but
      // not fall short. The last report must also have reached its own total.
      expect(last.sent).toBeGreaterThanOrEqual(data.byteLength);
      expect(last.sent).toBe(last.total);
    });

    it('posts a file alone under its own or another name, and an error status with it resolves', async () => {
      // `as const` keeps the literal type; as a plain string, `kind` would no longer select the
      // file variant when the object is passed below.
      const part = {
        kind: 'file' as const,
        name: 'audioFile',
        path: audio,
        fileName: 'S001_Q24_1_1.m4a',
        contentType: 'audio/mp4',
      };
      // The path stays the same while the name varies, so the name the peer sees must come from
      // `fileName` and not from the path.
      for (const fileName of ['S001_Q24_1_1.m4a', 'renamed.m4a']) {
        const res = await s.http.postMultipart(`${echo}/upload`, [{ ...part, fileName }], TIMEOUT);
        expect((JSON.parse(res.body) as EchoReply).parts).toMatchObject([
          { name: 'audioFile', fileName, size: data.byteLength },
        ]);
      }
      const refused = await s.http.postMultipart(`${echo}/upload?status=413`, [part], TIMEOUT);
      expect(refused.status).toBe(413);
    });

    // Each row holds a label, the expected reason and a function. The request has to wait inside
    // the function because `audio` gets its value in beforeEach, after this table is built.
    it.each([
      [
        'a missing file',
        'file',
        async (c: HttpClient) =>
          c.postMultipart(
            `${echo}/upload`,
            [
              {
                kind: 'file',
                name: 'audioFile',
                path: `${audio}.gone`,
                fileName: 'S001_Q24_1_1.m4a.gone',
                contentType: 'audio/mp4',
              },
            ],
            TIMEOUT,
          ),
      ],
      [
        'a refused connection',
        'network',
        async (c: HttpClient) => c.postForm(`${inject('refusedUrl')}/form`, 'a=1', TIMEOUT),
      ],
      [
        'no reply in time',
        'timeout',
        async (c: HttpClient) => c.postForm(`${echo}/slow`, 'a=1', { timeoutMs: 300 }),
      ],
      [
        'no reply in time to a file',
        'timeout',
        async (c: HttpClient) =>
          c.postMultipart(
            `${echo}/slow`,
            [
              {
                kind: 'file',
                name: 'audioFile',
                path: audio,
                fileName: 'S001_Q24_1_1.m4a',
                contentType: 'audio/mp4',
              },
            ],
            { timeoutMs: 300 },
          ),
      ],
    ])('rejects with HttpError for %s', async (_what, reason, send) => {
      // Turns the rejection into a value. A request that wrongly resolves yields null, which fails
      // the instance check.
      const error = await send(s.http).then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(HttpError);
      expect((error as HttpError).reason).toBe(reason);
    });
  });
}
