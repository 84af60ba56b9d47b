// Admin API for study staff, under /admin/api. Every request needs "Authorization: Bearer <token>";
// the token is never read from the URL (URLs end up in proxy logs and browser history).
//
//   GET    /subjects                      all subjects with counts
//   POST   /subjects        {"ids":[...]} register subjects (removed ones are re-activated)
//   DELETE /subjects/:id                  stop accepting uploads for a subject; its data is kept
//   GET    /subjects/:id/export.csv       the subject's rows, the app's 112 header columns
//   GET    /export.csv                    all rows, a leading "SubjectId" column before the 112
//   GET    /subjects/:id/compliance       surveys per day and session
//   GET    /subjects/:id/log.csv          the subject's action log, one line per entry
//   GET    /log.csv                       the action log of all subjects
//   GET    /subjects/:id/prompt-compliance  per prompt, per session and per day, from the log
//   GET    /subjects/:id/audio            audio files of a subject
//   GET    /audio                         all audio files
//   GET    /audio/:fileName               one audio file's bytes
import type { FastifyInstance, FastifyReply } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import { Readable } from 'node:stream';
import { HEADER_COLUMNS, PAYLOAD_KEYS } from '../../../src/misc/recordColumns.ts';
import { summariseCompliance } from '../compliance.ts';
import { csvLine } from '../csv.ts';
import { logCsvLines } from '../logCsv.ts';
import { summarisePromptCompliance } from '../promptCompliance.ts';
import type { StoredLogEntry } from '../store.ts';
import { isValidSubjectId, SUBJECT_ID_RULE } from '../ids.ts';
import { badRequest, Rejection } from '../rejection.ts';
import type { StoredRow } from '../store.ts';
import type { RouteContext } from './context.ts';

export const STUDY_EXPORT_SUBJECT_COLUMN = 'SubjectId';

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

/** Constant-time comparison: both sides are hashed first, so lengths never differ. */
export function tokenMatches(header: string | undefined, expectedDigest: Buffer): boolean {
  if (header === undefined) return false;
  const match = /^Bearer +(\S+) *$/i.exec(header);
  return match !== null && timingSafeEqual(digest(match[1]), expectedDigest);
}

export async function adminRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { store, settings } = ctx;
  const expected = settings.adminToken === undefined ? undefined : digest(settings.adminToken);

  app.addHook('onRequest', async (request, reply) => {
    if (expected === undefined) {
      throw new Rejection(503, 'the admin API is off: no admin token is configured (set STUDY_ADMIN_TOKEN)');
    }
    const header = request.headers.authorization;
    if (!tokenMatches(header, expected)) {
      reply.header('www-authenticate', 'Bearer realm="study-admin"');
      throw new Rejection(
        401,
        header === undefined
          ? 'the admin API needs an "Authorization: Bearer <token>" header'
          : 'the admin token is wrong',
      );
    }
  });

  async function existingSubject(id: string): Promise<string> {
    if (!isValidSubjectId(id)) throw badRequest(`subject ID must be ${SUBJECT_ID_RULE}`);
    if (!(await store.subjectExists(id))) throw new Rejection(404, `subject ID ${id} is not registered`);
    return id;
  }

  app.get('/subjects', async () => ({ status: 'Succeed', subjects: await store.listSubjects() }));

  app.post('/subjects', async (request) => {
    const body = request.body as { ids?: unknown } | undefined;
    const ids = body?.ids;
    if (!Array.isArray(ids) || ids.length === 0 || !ids.every((id): id is string => typeof id === 'string')) {
      throw badRequest('send a JSON body {"ids": ["S001", ...]} with at least one subject ID');
    }
    const invalid = ids.filter((id) => !isValidSubjectId(id));
    if (invalid.length > 0) {
      throw badRequest(
        `subject IDs must be ${SUBJECT_ID_RULE}: ${invalid.map((id) => JSON.stringify(id)).join(', ')}`,
      );
    }
    const result = await store.addSubjects(ids);
    request.log.info(result, 'subjects added');
    return { status: 'Succeed', ...result };
  });

  app.delete<{ Params: { id: string } }>('/subjects/:id', async (request) => {
    const id = request.params.id;
    if (!isValidSubjectId(id)) throw badRequest(`subject ID must be ${SUBJECT_ID_RULE}`);
    const result = await store.removeSubjects([id]);
    if (result.removed.length === 0) throw new Rejection(404, `subject ID ${id} is not registered`);
    request.log.info({ subjectId: id }, 'subject removed');
    return { status: 'Succeed', removed: result.removed };
  });

  function sendCsv(reply: FastifyReply, fileName: string, lines: AsyncIterable<string>): FastifyReply {
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${fileName}"`)
      .header('cache-control', 'no-store')
      .send(Readable.from(lines));
  }

  const valuesOf = (row: StoredRow): string[] => PAYLOAD_KEYS.map((key) => row.values[key] ?? '');

  app.get<{ Params: { id: string }; Querystring: { bom?: string } }>(
    '/subjects/:id/export.csv',
    async (request, reply) => {
      const id = await existingSubject(request.params.id);
      const bom = request.query.bom === '1';
      return sendCsv(
        reply,
        `${id}.csv`,
        (async function* () {
          yield (bom ? '\uFEFF' : '') + csvLine(HEADER_COLUMNS);
          for await (const row of store.rows(id)) yield csvLine(valuesOf(row));
        })(),
      );
    },
  );

  app.get<{ Querystring: { bom?: string } }>('/export.csv', async (request, reply) => {
    const bom = request.query.bom === '1';
    return sendCsv(
      reply,
      'study.csv',
      (async function* () {
        yield (bom ? '\uFEFF' : '') + csvLine([STUDY_EXPORT_SUBJECT_COLUMN, ...HEADER_COLUMNS]);
        for await (const row of store.rows()) yield csvLine([row.subjectId, ...valuesOf(row)]);
      })(),
    );
  });

  app.get<{ Params: { id: string } }>('/subjects/:id/compliance', async (request) => {
    const id = await existingSubject(request.params.id);
    const summary = summariseCompliance(id, await store.surveyCounts(id));
    return { status: 'Succeed', ...summary, audioFiles: (await store.listAudio(id)).length };
  });

  app.get<{ Params: { id: string }; Querystring: { bom?: string } }>('/subjects/:id/log.csv', async (request, reply) => {
    const id = await existingSubject(request.params.id);
    return sendCsv(reply, `${id}-log.csv`, logCsvLines(store, id, request.query.bom === '1'));
  });

  app.get<{ Querystring: { bom?: string } }>('/log.csv', async (request, reply) =>
    sendCsv(reply, 'study-log.csv', logCsvLines(store, undefined, request.query.bom === '1')),
  );

  app.get<{ Params: { id: string } }>('/subjects/:id/prompt-compliance', async (request) => {
    const id = await existingSubject(request.params.id);
    const entries: StoredLogEntry[] = [];
    for await (const e of store.logEntries(id)) entries.push(e);
    return { status: 'Succeed', ...summarisePromptCompliance(id, entries) };
  });

  app.get<{ Params: { id: string } }>('/subjects/:id/audio', async (request) => {
    const id = await existingSubject(request.params.id);
    return { status: 'Succeed', audio: await store.listAudio(id) };
  });

  app.get('/audio', async () => ({ status: 'Succeed', audio: await store.listAudio() }));

  app.get<{ Params: { fileName: string } }>('/audio/:fileName', async (request, reply) => {
    const found = await store.openAudio(request.params.fileName);
    if (!found) throw new Rejection(404, `no audio file named ${JSON.stringify(request.params.fileName)}`);
    return reply
      .type('audio/mp4')
      .header('content-length', String(found.info.size))
      .header('content-disposition', `attachment; filename="${found.info.fileName}"`)
      .header('cache-control', 'no-store')
      .send(found.stream);
  });
}
