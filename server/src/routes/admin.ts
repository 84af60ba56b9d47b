// Admin API for study staff and the console, under /admin/api. A request is let in with
// "Authorization: Bearer <admin token>" or with a console session cookie (see staffSession.ts);
// the token is never read from the URL (URLs end up in proxy logs and browser history). Wrong
// tokens count against the client address like failed sign-ins.
//
//   GET    /subjects                      all subjects with counts
//   POST   /subjects        {"ids":[...]} register subjects (removed ones are re-activated)
//   DELETE /subjects/:id                  stop accepting uploads for a subject; its data is kept
//   GET    /overview                      every subject with compliance figures and warnings
//   GET    /subjects/:id/compliance       day x session grid, compliance over the days, the runs
//   GET    /subjects/:id/export.csv       the subject's rows (?form=spreadsheet for spreadsheets)
//   GET    /export.csv                    all rows, a leading "SubjectId" column
//   GET    /subjects/:id/log.csv          the subject's action log, one line per entry
//   GET    /log.csv                       the action log of all subjects
//   GET    /subjects/:id/prompt-compliance  per prompt, per session and per day, from the log
//   GET    /subjects/:id/audio            audio files of a subject
//   GET    /subjects/:id/audio.zip        all of them in one zip
//   GET    /audio                         all audio files
//   GET    /audio.zip                     all of them in one zip
//   GET    /audio/:fileName               one audio file's bytes, or the one Range asked for
import type { FastifyInstance, FastifyReply } from 'fastify';
import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import { audioZip } from '../audioZip.ts';
import { requestedSpan } from '../byteRange.ts';
import { summariseCompliance } from '../compliance.ts';
import { exportFileName, exportLines, type ExportForm } from '../export.ts';
import { logCsvLines } from '../logCsv.ts';
import { summarisePromptCompliance } from '../promptCompliance.ts';
import type { StoredLogEntry } from '../store.ts';
import { isValidSubjectId, SUBJECT_ID_RULE } from '../ids.ts';
import { overview } from '../overview.ts';
import { badRequest, Rejection } from '../rejection.ts';
import type { RouteContext } from './context.ts';
import { refusedFor, sessionOf, tokenEquals } from './staffSession.ts';

export { STUDY_EXPORT_SUBJECT_COLUMN } from '../export.ts';

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

/** The token of an "Authorization: Bearer <token>" header, or undefined for any other form. */
function bearerToken(header: string): string | undefined {
  return /^Bearer +(\S+) *$/i.exec(header)?.[1];
}

function exportForm(value: string | undefined): ExportForm {
  if (value === undefined || value === 'raw') return 'raw';
  if (value === 'spreadsheet') return 'spreadsheet';
  throw badRequest('form must be raw or spreadsheet');
}

export async function adminRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { store, settings, signInGuards } = ctx;
  const expected = settings.adminToken === undefined ? undefined : digest(settings.adminToken);

  app.addHook('onRequest', async (request, reply) => {
    const header = request.headers.authorization;
    if (header === undefined) {
      const session = await sessionOf(request, ctx);
      if (session) {
        request.staff = { who: session.who, via: 'session' };
        return;
      }
    }
    if (expected === undefined) {
      throw new Rejection(503, 'the admin API is off: no admin token is configured (set STUDY_ADMIN_TOKEN)');
    }
    reply.header('www-authenticate', 'Bearer realm="study-admin"');
    if (header === undefined) {
      throw new Rejection(
        401,
        'the admin API needs an "Authorization: Bearer <token>" header or a console sign-in',
      );
    }
    const address = `address ${request.ip}`;
    const decision = signInGuards.address.check(address);
    if (!decision.allowed) throw refusedFor(decision, 'this address');
    const token = bearerToken(header);
    if (token === undefined || !tokenEquals(token, expected)) {
      const state = signInGuards.address.fail(address);
      request.log.warn({ address: request.ip, ...state }, 'admin API: wrong token');
      throw new Rejection(401, 'the admin token is wrong');
    }
    request.staff = { who: 'admin token', via: 'token' };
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
    if (result.removed.length === 0) {
      // Removed before, from a page that had not caught up with it: said as it is (the status stays
      // that of no registration to remove).
      if (await store.subjectExists(id)) {
        throw new Rejection(404, `subject ID ${id} was removed already; its data is kept`);
      }
      throw new Rejection(404, `subject ID ${id} is not registered`);
    }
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

  function sendExport(reply: FastifyReply, subjectId: string | undefined, formText: string | undefined) {
    const options = { subjectId, form: exportForm(formText) };
    return sendCsv(reply, exportFileName(options), exportLines(store, options));
  }

  app.get<{ Params: { id: string }; Querystring: { form?: string } }>(
    '/subjects/:id/export.csv',
    async (request, reply) => sendExport(reply, await existingSubject(request.params.id), request.query.form),
  );

  app.get<{ Querystring: { form?: string } }>('/export.csv', async (request, reply) =>
    sendExport(reply, undefined, request.query.form),
  );

  app.get('/overview', async () => ({ status: 'Succeed', ...(await overview(ctx)) }));

  app.get<{ Params: { id: string } }>('/subjects/:id/compliance', async (request) => {
    const id = await existingSubject(request.params.id);
    const subject = (await store.listSubjects()).find((s) => s.id === id);
    const rows = [];
    for await (const row of store.rows(id)) rows.push(row.values);
    const summary = summariseCompliance({
      subjectId: id,
      enrolledAt: subject?.addedAt ?? new Date(ctx.now()).toISOString(),
      removedAt: subject?.removedAt ?? null,
      rows,
      now: new Date(ctx.now()),
      timeZone: settings.timeZone,
      promptLog: await ctx.promptLog(id),
    });
    return {
      status: 'Succeed',
      ...summary,
      enrolledAt: subject?.addedAt,
      removedAt: subject?.removedAt ?? null,
      lastUploadAt: subject?.lastUploadAt ?? null,
      audioFiles: subject?.audioFiles ?? 0,
    };
  });

  function sendZip(reply: FastifyReply, name: string, subjectId: string | undefined) {
    return reply
      .type('application/zip')
      .header('content-disposition', `attachment; filename="${name}"`)
      .header('cache-control', 'no-store')
      .send(audioZip(store, subjectId, (error) => reply.log.error({ err: error }, 'audio zip failed')));
  }

  app.get<{ Params: { id: string } }>('/subjects/:id/audio.zip', async (request, reply) => {
    const id = await existingSubject(request.params.id);
    return sendZip(reply, `${id}-audio.zip`, id);
  });

  app.get('/audio.zip', async (_request, reply) => sendZip(reply, 'study-audio.zip', undefined));

  app.get<{ Params: { id: string }; Querystring: { bom?: string } }>(
    '/subjects/:id/log.csv',
    async (request, reply) => {
      const id = await existingSubject(request.params.id);
      return sendCsv(reply, `${id}-log.csv`, logCsvLines(store, id, request.query.bom === '1'));
    },
  );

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
    const { size, fileName } = found.info;
    const span = requestedSpan(request.headers.range, size);
    if (span === 'unsatisfiable') {
      reply.header('content-range', `bytes */${size}`);
      throw new Rejection(416, `the range asked for lies outside the ${size} bytes of the file`);
    }
    reply
      .type('audio/mp4')
      .header('accept-ranges', 'bytes')
      .header('content-disposition', `attachment; filename="${fileName}"`)
      .header('cache-control', 'no-store');
    if (span === undefined) return reply.header('content-length', String(size)).send(found.open());
    return reply
      .code(206)
      .header('content-range', `bytes ${span.start}-${span.end}/${size}`)
      .header('content-length', String(span.end - span.start + 1))
      .send(found.open(span));
  });
}
