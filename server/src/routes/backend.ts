// The two endpoints the phone app talks to. Their paths and field names are fixed by the app.
//
// Replies: 200 {"status":"Succeed"} on success; 200 {"status":"Rejected"} when an ID check finds the
// ID missing, malformed or unregistered (the app reads that as "ID not valid"); 4xx with
// {"status":"Rejected","message":...} for requests that cannot be accepted. Nothing is stored unless
// the whole request is valid.
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';
import { parseAudioFileName, type AudioName } from '../audioName.ts';
import type { FormFields } from '../form.ts';
import { FormReader } from '../formParsePool.ts';
import type { FormPost } from '../formPost.ts';
import { isValidSubjectId, SUBJECT_ID_RULE } from '../ids.ts';
import { badRequest, Rejection } from '../rejection.ts';
import { UnknownSubjectError, type StagedAudio } from '../store.ts';
import { parseLogData } from '../logData.ts';
import type { RouteContext } from './context.ts';

const SUCCEED = { status: 'Succeed' } as const;
const idRejected = (message: string) => ({ status: 'Rejected', message }) as const;
const APP_VERSION = /^[\x20-\x7e]{1,64}$/;

function tooManyRequests(retryAfterSeconds: number): Rejection {
  return new Rejection(
    429,
    `too many subject ID lookups from this address; try again in ${retryAfterSeconds} s`,
    {
      'retry-after': String(retryAfterSeconds),
    },
  );
}

/**
 * A failure of the server's own store met while the upload's body is read (the database down, say):
 * it stays a 500, not the client's broken body.
 */
class OwnFailure extends Error {}

function ours<T>(work: Promise<T>): Promise<T> {
  return work.catch((error: unknown) => {
    throw new OwnFailure('store failure', { cause: error });
  });
}

export async function backendRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { store, settings, subjectProbeLimiter } = ctx;

  // Browsers enforce CORS; the guard in app.ts additionally refuses requests from other origins.
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && ctx.isAllowedOrigin(origin)),
    methods: ['POST'],
    allowedHeaders: ['Content-Type'],
    maxAge: 600,
  });

  function spendProbe(request: FastifyRequest): void {
    const decision = subjectProbeLimiter.take(request.ip);
    if (!decision.allowed) throw tooManyRequests(decision.retryAfterSeconds);
  }

  /**
   * An upload named a subject that is not registered. That answer tells a prober as much as an ID
   * check does, so it draws on the same budget: 429 once the budget is spent, 403 before.
   */
  function unknownSubject(request: FastifyRequest, subjectId: string): Rejection {
    const decision = subjectProbeLimiter.take(request.ip);
    if (!decision.allowed) return tooManyRequests(decision.retryAfterSeconds);
    return new Rejection(403, `subject ID ${subjectId} is not registered`);
  }

  function checkAppName(value: string | null | undefined): void {
    if (value === undefined || value === null) throw badRequest('app_version_name is missing');
    if (value !== settings.appName) {
      throw badRequest(
        `app_version_name must be ${JSON.stringify(settings.appName)}, got ${JSON.stringify(value)}`,
      );
    }
  }

  function requireSubjectId(value: string | null | undefined): string {
    // The app sends a bare "subjectId" (no "=") when it has no ID yet.
    if (value === undefined || value === null || value === '') throw badRequest('subjectId is missing');
    if (!isValidSubjectId(value)) throw badRequest(`subjectId must be ${SUBJECT_ID_RULE}`);
    return value;
  }

  await app.register(async (forms) => {
    const reader = new FormReader();
    forms.addHook('onClose', () => reader.close());
    forms.removeAllContentTypeParsers();
    forms.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'buffer', bodyLimit: settings.formBodyLimit },
      (_request, body, done) => {
        reader.read(body as Buffer).then(
          (post) => done(null, post),
          (error: Error) => done(error, undefined),
        );
      },
    );

    forms.post(
      '/form-sink.php',
      { bodyLimit: settings.formBodyLimit, config: { accepts: 'application/x-www-form-urlencoded' } },
      async (request) => {
        const post = request.body as FormPost | undefined;
        const fields: FormFields = post?.fields ?? new Map();
        const type = fields.get('type');
        if (type === 'idcheck') {
          spendProbe(request);
          checkAppName(fields.get('app_version_name'));
          // Whatever the participant typed, the app must hear "ID not valid" (a 200 rejection), not
          // a failed request, unless the request itself is broken.
          const subjectId = fields.get('subjectId');
          if (subjectId === undefined || subjectId === null || subjectId === '')
            return idRejected('subjectId is missing');
          if (!isValidSubjectId(subjectId)) return idRejected(`subject ID must be ${SUBJECT_ID_RULE}`);
          if (await store.isActiveSubject(subjectId)) return SUCCEED;
          return idRejected(`subject ID ${subjectId} is not registered`);
        }
        if (type === 'survey') {
          checkAppName(fields.get('app_version_name'));
          const subjectId = requireSubjectId(fields.get('subjectId'));
          const appVersion = fields.get('app_version');
          if (appVersion === undefined || appVersion === null || appVersion === '')
            throw badRequest('app_version is missing');
          if (!APP_VERSION.test(appVersion))
            throw badRequest('app_version must be 1 to 64 printable ASCII characters');
          const data = fields.get('data');
          if (data === undefined || data === null || data === '') throw badRequest('data is missing');
          // Read with the rest of the post (formPost.ts), which reads the data of every survey post
          // that has some; refused only now, after the other fields.
          const rows = post?.survey;
          if (rows instanceof Rejection) throw rows;
          if (!rows) throw new Error('a survey post reached the route unread');
          try {
            const result = await store.saveRows(subjectId, rows, {
              appVersion,
              appVersionName: settings.appName,
            });
            request.log.info({ subjectId, ...result }, 'survey rows stored');
          } catch (error) {
            if (error instanceof UnknownSubjectError) throw unknownSubject(request, subjectId);
            throw error;
          }
          return SUCCEED;
        }
        if (type === 'log') {
          const subjectId = requireSubjectId(fields.get('subjectId'));
          const data = fields.get('data');
          if (data === undefined || data === null || data === '') throw badRequest('data is missing');
          const entries = parseLogData(data);
          try {
            const result = await store.saveLogEntries(subjectId, entries);
            request.log.info({ subjectId, ...result }, 'log entries stored');
          } catch (error) {
            if (error instanceof UnknownSubjectError) throw unknownSubject(request, subjectId);
            throw error;
          }
          return SUCCEED;
        }
        if (type === undefined || type === null || type === '') {
          throw badRequest('type is missing (expected "survey", "log" or "idcheck")');
        }
        throw badRequest(`unknown type ${JSON.stringify(type)} (expected "survey", "log" or "idcheck")`);
      },
    );
  });

  await app.register(async (uploads) => {
    uploads.removeAllContentTypeParsers();
    await uploads.register(multipart, {
      // Keep the file name exactly as sent: the default strips directories, which would turn
      // "x/../S001_..." into an acceptable name instead of refusing it.
      preservePath: true,
      throwFileSizeLimit: false,
      limits: {
        fieldNameSize: 100,
        fieldSize: 1024,
        fields: 8,
        files: 1,
        parts: 10,
        headerPairs: 50,
        fileSize: settings.audioFileLimit,
      },
    });

    uploads.post('/upload.php', { config: { accepts: 'multipart/form-data' } }, async (request) => {
      let appName: string | undefined;
      let sawFile = false;
      let problem: Rejection | undefined;
      let staged: StagedAudio | undefined;
      let name: AudioName | undefined;
      try {
        try {
          for await (const part of request.parts()) {
            if (part.type === 'field') {
              if (part.fieldname !== 'app_version_name') {
                problem ??= badRequest(`unexpected form field ${JSON.stringify(part.fieldname)}`);
              } else if (appName !== undefined) {
                problem ??= badRequest('app_version_name is sent more than once');
              } else {
                appName = String(part.value);
              }
              continue;
            }
            if (part.fieldname !== 'audioFile') {
              problem ??= badRequest(
                `unexpected file field ${JSON.stringify(part.fieldname)}; expected "audioFile"`,
              );
            } else if (sawFile) {
              problem ??= badRequest('more than one audioFile');
            }
            sawFile = true;
            if (problem) {
              await drain(part.file);
              continue;
            }
            const parsed = parseAudioFileName(part.filename);
            if (!parsed.ok) {
              problem = badRequest(`audioFile ${JSON.stringify(part.filename)}: ${parsed.reason}`);
            } else if (!(await ours(store.isActiveSubject(parsed.name.subjectId)))) {
              problem = unknownSubject(request, parsed.name.subjectId);
            }
            if (problem || !parsed.ok) {
              await drain(part.file);
              continue;
            }
            name = parsed.name;
            staged = await store.stageAudio(part.file);
            if (part.file.truncated) {
              problem = new Rejection(
                413,
                `audioFile is larger than the ${settings.audioFileLimit} byte limit`,
              );
            } else if (staged.size === 0) {
              problem = badRequest('audioFile is empty');
            }
          }
        } catch (error) {
          // Errors while reading the body are the client's: a broken or truncated multipart body.
          // File-system errors (disk full, permissions) are ours and stay 500s.
          if (error instanceof OwnFailure) throw error.cause;
          const { statusCode, syscall } = error as { statusCode?: number; syscall?: string };
          if (error instanceof Rejection || statusCode !== undefined || syscall !== undefined) throw error;
          throw badRequest(`malformed multipart body: ${(error as Error).message}`);
        }
        if (problem) throw problem;
        checkAppName(appName);
        if (!staged || !name) throw badRequest('audioFile is missing');
        try {
          const outcome = await staged.commit(name);
          request.log.info(
            { subjectId: name.subjectId, fileName: name.fileName, size: staged.size, outcome },
            'audio stored',
          );
        } catch (error) {
          if (error instanceof UnknownSubjectError) throw unknownSubject(request, name.subjectId);
          throw error;
        }
        return SUCCEED;
      } finally {
        await staged?.discard();
      }
    });
  });
}

/** Reads a part to its end and throws it away, so the parser can go on to the next part. */
async function drain(stream: Readable): Promise<void> {
  await pipeline(
    stream,
    new Writable({
      write(_chunk, _encoding, callback) {
        callback();
      },
    }),
  );
}
