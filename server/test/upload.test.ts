/*
 * Uploads audio files over HTTP to one running test server and checks three places against each
 * other: the reply, the index that staff read, and the bytes on disk. The server is started once
 * and its state carries from test to test, so the tests that expect a subject's whole list must
 * run before later ones add to it. Refused, aborted and failing uploads follow, the first two
 * compared with a snapshot taken just before. After most outcomes the staging directory
 * `.incoming` must be empty again.
 */
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  adminGet,
  audioParts,
  BOUNDARY,
  expectJsonReply,
  expectUnchangedAndServing,
  FORM_TYPE,
  multipartBody,
  postMultipart,
  snapshot,
  startTestServer,
  type MultipartPart,
  type TestServer,
} from './helpers.ts';

let ts: TestServer;
beforeAll(async () => {
  ts = await startTestServer({}, ['S001', 'S002', 'GONE1']);
  // GONE1 is registered first and then removed, so its refusal covers a subject the store once
  // knew. S999 in the cases below covers one that was not registered at all.
  await ts.server.store.removeSubjects(['GONE1']);
});
afterAll(() => ts.close());

/**
 * Repeatable bytes: the same seed and size give the same buffer, so a test can rebuild or compare
 * content exactly. For 'first', byte 0 is 102 ('f') and byte 9 is 9 * 31 + 116 ('t') = 395, cut to
 * 139 by the mask. The seed must not be empty, or every byte comes out 0.
 */
const sound = (seed: string, size = 4096): Buffer => {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i += 1) bytes[i] = (i * 31 + seed.charCodeAt(i % seed.length)) & 0xff;
  return bytes;
};

/**
 * Asserts the 200 itself, so a caller that gets a list knows the request succeeded and an empty
 * list means no entries.
 */
async function audioList(subjectId?: string): Promise<Record<string, unknown>[]> {
  const response = await adminGet(ts.port, subjectId ? `/subjects/${subjectId}/audio` : '/audio');
  expect(response.status).toBe(200);
  return response.json().audio as Record<string, unknown>[];
}

/**
 * A subject without a folder yet reads as an empty list, because any error from readdir is turned
 * into one.
 */
const storedFiles = (subjectId: string): Promise<string[]> =>
  readdir(path.join(ts.server.settings.audioDir, subjectId)).catch(() => []);

describe('audio upload', () => {
  it('stores the file under its subject and serves it back to staff byte for byte', async () => {
    // The name carries what the index must show: subject S001, column Q24_oth-symptoms, number 3
    // and the recording time in milliseconds. The column title has an underscore of its own.
    const name = 'S001_Q24_oth-symptoms_3_1600000000000.m4a';
    const content = sound('first');
    const response = await postMultipart(ts.port, multipartBody(audioParts(name, content)));
    expect(response.text).toBe('{"status":"Succeed"}');
    expectJsonReply(response, 200, 'Succeed');

    // Matches the whole list, not one entry in it, so this has to stay the first upload for S001.
    expect(await audioList('S001')).toEqual([
      expect.objectContaining({
        fileName: name,
        subjectId: 'S001',
        columnTitle: 'Q24_oth-symptoms',
        number: 3,
        recordedAt: new Date(1600000000000).toISOString(),
        size: content.length,
        sha256: createHash('sha256').update(content).digest('hex'),
      }),
    ]);
    expect(await readFile(path.join(ts.server.settings.audioDir, 'S001', name))).toEqual(content);

    const download = await adminGet(ts.port, `/audio/${name}`);
    expect(download.status).toBe(200);
    expect(download.headers['content-type']).toBe('audio/mp4');
    expect(download.body).toEqual(content);
  });

  it('accepts column titles with underscores and the field after the file', async () => {
    // Splitting this name at every underscore would give six pieces, three of them belonging to
    // the column title Q10h_pres_serv.
    const name = 'S002_Q10h_pres_serv_12_1700000000123.m4a';
    const [field, file] = audioParts(name, sound('second'));
    // The two parts are swapped here, so the file's bytes arrive before app_version_name has been
    // seen.
    expectJsonReply(await postMultipart(ts.port, multipartBody([file, field])), 200, 'Succeed');
    expect((await audioList('S002')).map((a) => [a.columnTitle, a.number])).toEqual([['Q10h_pres_serv', 12]]);
  });

  it('keeps one copy when the same name is uploaded again, the newest bytes winning', async () => {
    const name = 'S001_Q1_thoughts_1_1600000000500.m4a';
    expectJsonReply(
      await postMultipart(ts.port, multipartBody(audioParts(name, sound('v1')))),
      200,
      'Succeed',
    );
    // The same bytes under the same name, as a client sends them when it missed the first reply:
    // this must succeed too, not be refused as a duplicate.
    expectJsonReply(
      await postMultipart(ts.port, multipartBody(audioParts(name, sound('v1')))),
      200,
      'Succeed',
    );
    expect((await storedFiles('S001')).filter((f) => f === name)).toHaveLength(1);

    // 5000 bytes instead of the default 4096, so the size in the index alone shows which version
    // it describes.
    const newer = sound('v2', 5000);
    expectJsonReply(await postMultipart(ts.port, multipartBody(audioParts(name, newer))), 200, 'Succeed');
    expect((await audioList('S001')).filter((a) => a.fileName === name)).toEqual([
      expect.objectContaining({ size: 5000 }),
    ]);
    expect(await readFile(path.join(ts.server.settings.audioDir, 'S001', name))).toEqual(newer);
    expect(await readdir(path.join(ts.server.settings.audioDir, '.incoming'))).toEqual([]);
  });

  it('uploads of one name at once leave an index that describes the bytes on disk', async () => {
    const name = 'S002_Q24_oth-symptoms_9_1600000000900.m4a';
    // Which upload finishes last is left to timing, so the race is run twelve times with new
    // content in each round. The three versions differ in size as well as in bytes, so an index
    // entry from one and a file from another cannot match.
    for (let round = 0; round < 12; round += 1) {
      const versions = [sound(`a${round}`, 6000), sound(`b${round}`, 7000), sound(`c${round}`, 8000)];
      const replies = await Promise.all(
        versions.map((v) => postMultipart(ts.port, multipartBody(audioParts(name, v)))),
      );
      for (const r of replies) expectJsonReply(r, 200, 'Succeed');
      // Any of the three versions may win. The file on disk is therefore the reference, and the
      // index must give its size and hash.
      const onDisk = await readFile(path.join(ts.server.settings.audioDir, 'S002', name));
      const [indexed] = (await audioList('S002')).filter((a) => a.fileName === name);
      expect(indexed).toEqual(
        expect.objectContaining({ size: onDisk.length, sha256: createHash('sha256').update(onDisk).digest('hex') }),
      );
    }
  });
});

describe('refused uploads store nothing and the server keeps serving', () => {
  // A name that passes every check, for the cases where something else must cause the refusal. No
  // test here completes an upload of it, so it must not turn up in the store.
  const valid = 'S001_Q24_oth-symptoms_1_1600000009999.m4a';
  // A case gives either `parts`, which are encoded as multipart, or a ready `body`, which is sent
  // as it is and wins if both are set.
  interface Case {
    name: string;
    parts?: MultipartPart[];
    body?: Buffer;
    contentType?: string;
    status: number;
    message: RegExp;
  }
  const withName = (fileName: string): MultipartPart[] => audioParts(fileName, sound('bad'));
  // Pairs of a label for the test title and the file name sent. Several contain a complete valid
  // name with something before or after it, so a check that matches just part of the name would
  // let them through.
  const badNames: [string, string][] = [
    ['parent directory', '../x.m4a'],
    ['dot segments after a valid prefix', 'S001_Q24_oth-symptoms_1_1/../../a.m4a'],
    ['directory before a valid name', `S001/${valid}`],
    ['absolute path', `/tmp/${valid}`],
    ['backslashes', `..\\..\\${valid}`],
    ['NUL inside', 'S001_Q24_oth-symptoms_1_1600000009999\0.m4a'],
    ['NUL after the extension', `${valid}\0.txt`],
    ['space in the subject', 'S 001_Q24_oth-symptoms_1_1600000009999.m4a'],
    ['trailing space', `${valid} `],
    ['other extension', 'S001_Q24_oth-symptoms_1_1600000009999.mp3'],
    ['unknown column', 'S001_Q99_nothing_1_1600000009999.m4a'],
    ['missing number', 'S001_Q24_oth-symptoms_1600000009999.m4a'],
    ['non-ASCII letters', 'S001_Q24_oth-symptoms_1_16000000099９9.m4a'],
    ['empty name', ''],
  ];
  // A malformed name gives 400, while a well-formed name for an unregistered subject gives 403.
  // The oversized file has 256 * 1024 + 1 = 262145 bytes, one more than the limit quoted in its
  // message, so it tests the exact boundary.
  const cases: Case[] = [
    ...badNames.map(([name, fileName]) => ({
      name: `file name: ${name}`,
      parts: withName(fileName),
      status: 400,
      message: /audioFile .*file name/,
    })),
    {
      name: 'unknown subject',
      parts: withName('S999_Q24_oth-symptoms_1_1600000009999.m4a'),
      status: 403,
      message: /S999 is not registered/,
    },
    {
      name: 'removed subject',
      parts: withName('GONE1_Q24_oth-symptoms_1_1600000009999.m4a'),
      status: 403,
      message: /GONE1 is not registered/,
    },
    {
      name: 'missing app_version_name',
      parts: [{ name: 'audioFile', fileName: valid, content: sound('x') }],
      status: 400,
      message: /app_version_name is missing/,
    },
    {
      name: 'wrong app_version_name',
      parts: [
        { name: 'app_version_name', value: 'OTHER' },
        { name: 'audioFile', fileName: valid, content: sound('x') },
      ],
      status: 400,
      message: /app_version_name must be "QUARLOW"/,
    },
    {
      name: 'no file',
      parts: [{ name: 'app_version_name', value: 'QUARLOW' }],
      status: 400,
      message: /audioFile is missing/,
    },
    {
      name: 'file under another field name',
      parts: [
        { name: 'app_version_name', value: 'QUARLOW' },
        { name: 'file', fileName: valid, content: sound('x') },
      ],
      status: 400,
      message: /expected "audioFile"/,
    },
    {
      name: 'unexpected extra field',
      parts: [...withName(valid), { name: 'path', value: '../../etc' }],
      status: 400,
      message: /unexpected form field "path"/,
    },
    {
      name: 'empty file',
      parts: audioParts(valid, Buffer.alloc(0)),
      status: 400,
      message: /audioFile is empty/,
    },
    {
      name: 'file over the size limit',
      parts: audioParts(valid, sound('big', 256 * 1024 + 1)),
      status: 413,
      message: /larger than the 262144 byte limit/,
    },
    {
      name: 'two files',
      parts: [
        ...withName(valid),
        { name: 'audioFile', fileName: 'S001_Q24_oth-symptoms_2_1600000009999.m4a', content: sound('y') },
      ],
      status: 413,
      message: /files limit/,
    },
    {
      name: 'truncated body',
      body: multipartBody(withName(valid)).subarray(0, 300),
      status: 400,
      message: /malformed multipart body/,
    },
    {
      name: 'no boundary in the content type',
      body: multipartBody(withName(valid)),
      contentType: 'multipart/form-data',
      status: 400,
      message: /malformed multipart body/,
    },
    {
      name: 'urlencoded instead of multipart',
      body: Buffer.from('app_version_name=QUARLOW'),
      contentType: FORM_TYPE,
      status: 415,
      message: /send multipart\/form-data/,
    },
  ];

  it.each(cases)('$name', async ({ parts, body, contentType, status, message }) => {
    // Taken anew for each case, because the server already holds the files of the earlier tests.
    const before = await snapshot(ts);
    const response = await postMultipart(
      ts.port,
      body ?? multipartBody(parts ?? []),
      contentType ? { 'content-type': contentType } : {},
    );
    const json = expectJsonReply(response, status, 'Rejected');
    expect(json.message).toMatch(message);
    await expectUnchangedAndServing(ts, before);
    // Nothing is left half-written in the staging directory either.
    expect(await readdir(path.join(ts.server.settings.audioDir, '.incoming'))).toEqual([]);
  });

  it('answers 404 for a download of a name that was never stored', async () => {
    // The first name is well formed but not stored. In the others the dots or slashes are
    // percent-encoded, so the client does not resolve them and they reach the server as part of
    // the name: '..%2F..%2Fstudy.sqlite' decodes to '../../study.sqlite'.
    for (const name of ['S001_Q24_oth-symptoms_1_1.m4a', '..%2F..%2Fstudy.sqlite', '%2e%2e']) {
      const response = await adminGet(ts.port, `/audio/${name}`);
      expect(response.status, name).toBe(404);
      expect(response.json().status).toBe('Rejected');
    }
  });

  it('keeps serving after a client drops an upload half way', async () => {
    const before = await snapshot(ts);
    const incoming = path.join(ts.server.settings.audioDir, '.incoming');
    // 100,000 bytes stay below the 262144 byte limit, so the upload cannot be refused for its size
    // before the connection drops.
    const body = multipartBody(audioParts(valid, sound('dropped', 100_000)));
    const socket = net.connect(ts.port, '127.0.0.1');
    await new Promise<void>((resolve) => socket.once('connect', resolve));
    // Written by hand on a raw socket, since the request has to stop in the middle. Content-Length
    // announces the whole body, so after 50,000 bytes the server still expects more, and the
    // boundary must be the one the body was built with.
    socket.write(
      `POST /backend/upload.php HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    socket.write(body.subarray(0, 50_000));
    // The server is now staging the file and waiting for the rest, which never comes.
    await vi.waitFor(async () => expect(await readdir(incoming)).toHaveLength(1));
    socket.destroy();
    // It notices the closed connection on its own and throws the partial file away.
    await vi.waitFor(async () => expect(await readdir(incoming)).toEqual([]));
    await expectUnchangedAndServing(ts, before);
  });
});

describe('a store that fails while an upload is read', () => {
  it('answers 500 Failed, not a broken body, when the subject cannot be looked up', async () => {
    const store = ts.server.store;
    // Just the next lookup is rejected; after that the spy calls the real method again, which is
    // what lets the second upload succeed.
    const spy = vi
      .spyOn(store, 'isActiveSubject')
      .mockRejectedValueOnce(new Error('terminating connection due to administrator command'));
    try {
      const name = 'S001_Q24_oth-symptoms_7_1711958400000.m4a';
      // 'Failed' with 500 differs from the 'Rejected' of the refusals above: the upload itself was
      // in order and may be sent again unchanged.
      expectJsonReply(await postMultipart(ts.port, multipartBody(audioParts(name, sound('down')))), 500, 'Failed');
      // Sent again once the store is back, it is stored.
      expectJsonReply(await postMultipart(ts.port, multipartBody(audioParts(name, sound('down')))), 200, 'Succeed');
    } finally {
      // Done in `finally`, so that a failed assertion does not leave the shared store with a
      // replaced method.
      spy.mockRestore();
    }
  });
});
