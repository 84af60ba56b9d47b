import { deployment } from '../deploymentSettings';
import { Config } from '../misc/config';
import { Log } from '../misc/log';
import { isRecordFileName, Record, RecordService, subjectOfRecordFile } from '../misc/record';
import {
  confirmAudio,
  confirmedRows,
  confirmRows,
  confirmedAudio,
  lastConfirmedRowChanged,
  recordingsInProgress,
} from '../misc/uploadLedger';
import { singleton } from '../misc/singleton';
import { VersionCfg, VersionName, versionNameText } from '../version_cfg/versionCfg';
import { HttpError, platform, type HttpResponse, type NetworkStatus } from '../platform';
import { baseName } from '../platform/shared/paths';
import { refreshLogList, uploadLogFiles } from './logUpload';
import {
  encodeForm,
  FORM_SINK_PATH,
  readReply,
  RejectionError,
  UPLOAD_PATH,
  type FormFields,
} from './protocol';

const CSV_LIST = 'DN_LIST_OF_STR_PATH_TO_UNUPLOADED_CSV';
const AUDIO_LIST = 'DN_LIST_OF_STR_PATH_TO_UNUPLOADED_AUDIO';
const LOG_LIST = 'DN_LIST_OF_STR_PATH_TO_UNUPLOADED_LOG';
const NEXT_RECORD = 'DN_INT_NEXT_RECORD_IN_CSV_TO_BE_UPLOADED';
const SUBJECT_ID = 'DN_STR_SUBJECT_ID';

/**
 * Time-outs for one whole request. A form post is small; an audio answer of a few minutes is a few
 * megabytes on a slow mobile connection. A request still open after its limit counts as failed, so a
 * server that never answers cannot hold the upload run forever.
 */
export const FORM_TIMEOUT_MS = 30_000;
export const AUDIO_TIMEOUT_MS = 180_000;

/**
 * Largest form body of one survey post. Well under the study server's form limit (2 MiB by
 * default), so a long offline backlog goes out in several posts instead of one that is refused.
 */
export const SURVEY_BATCH_BYTES = 256 * 1024;

export interface CommOptions {
  /** Scheme and host of the study server. */
  baseUrl: string;
  formTimeoutMs: number;
  audioTimeoutMs: number;
  /** Largest form body of one survey post, in bytes. */
  surveyBatchBytes?: number;
}

function defaultCommOptions(): CommOptions {
  return {
    baseUrl: deployment.studyServerBaseUrl,
    formTimeoutMs: FORM_TIMEOUT_MS,
    audioTimeoutMs: AUDIO_TIMEOUT_MS,
  };
}

/** Why an upload failed, in terms the participant can be told; the details go to the console. */
export type UploadFailureKind = 'network' | 'timeout' | 'server' | 'refused';

export interface ProgressOptions {
  /** The failure's technical description. */
  error?: string;
  errorKind?: UploadFailureKind;
  /** The whole body is out and the server has not answered yet: not a success until it does. */
  awaitingReply?: boolean;
}

export type ProgressUpdate = (count: number, total: number, options?: ProgressOptions) => void;

/**
 * Online whenever the platform says so. Browsers without a connection type (Firefox, Safari)
 * report "unknown" while online; the platform's `connected` is the answer there.
 */
function isOnline(s: NetworkStatus): boolean {
  return s.connected || s.connectionType === 'wifi' || s.connectionType === 'cellular';
}

/** The server refused what a request carried; other files may still go through. */
class RefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RefusedError';
  }
}

/** One post of a record file's rows: the lines it carries and its form body. */
interface SurveyBatch {
  lines: number[];
  last: string[];
  body: string;
}

/** The app's only client of the study server. */
export class CommService {
  connected = false;
  /** The run under way, and whether a start came while it was. */
  private running: Promise<void> | null = null;
  private startAgain = false;
  calledOnUploadedFilesChanged: ((count: number) => void)[] = [];
  currentlyUploadedFile: string | null = null;
  progressUpdate: ProgressUpdate | null = null;
  surveyForm: FormFields = new Map();
  idCheckForm: FormFields = new Map();
  logForm: FormFields = new Map();
  private readonly editionName = versionNameText(VersionName.QUARLOW);
  private readonly versionText = VersionCfg.version.toString();

  constructor(private readonly options: CommOptions = defaultCommOptions()) {
    this._init();
  }

  private _init(): void {
    this._requestPermission();
    this._isInternetConnected();
    // The lists follow from the files on disk; the data sync screen should say so from the start.
    this.refreshPendingLists().catch((e) => console.warn('pending uploads:', e));
    platform().network.onChange((status) => {
      this.connected = isOnline(status);
      if (this.connected) void this.upload();
    });
    const id = Config().getDataByName(SUBJECT_ID);
    this.surveyForm = new Map<string, string | null>([
      ['subjectId', typeof id === 'string' ? id : null],
      ['app_version_name', this.editionName],
      ['app_version', this.versionText],
      ['type', 'survey'],
      ['data', ''],
    ]);
    this.logForm = new Map<string, string | null>([
      ['subjectId', ''],
      ['type', 'log'],
      ['data', ''],
    ]);
    this.idCheckForm = new Map<string, string | null>([
      ['subjectId', ''],
      ['type', 'idcheck'],
      ['app_version_name', this.editionName],
    ]);
  }

  private _requestPermission(): void {
    platform()
      .permissions.request(['storage'])
      .catch((e) => console.warn('storage permission:', e));
  }

  private _isInternetConnected(): void {
    platform()
      .network.getStatus()
      .then((status) => {
        this.connected = isOnline(status);
        if (this.connected) void this.upload();
      })
      .catch((e) => console.warn('network state:', e));
  }

  /**
   * One upload run: rows first, then audio, then the log. Never fails to its caller; failures end
   * the run. A file the server refuses (an unregistered subject, say) is reported and passed over,
   * so one such file cannot hold back every other participant's and every later answer.
   *
   * At most one run exists. A start while one is under way is not dropped: the run may have read
   * the record and the log before the press that started it wrote its row and entries (the last
   * press of a run above all, after which nothing else would send them until the next run of the
   * day), so one more run follows when this one ends, and the caller's promise settles after it.
   */
  upload(): Promise<void> {
    if (!this.connected) return Promise.resolve();
    if (this.running) {
      this.startAgain = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.startAgain = false;
          await this.uploadRun();
        } while (this.startAgain && this.connected);
      } finally {
        // In one step with the last look at `startAgain`, so no start falls between them.
        this.running = null;
      }
    })();
    return this.running;
  }

  /** Whether an upload run is under way. */
  get isUploading(): boolean {
    return this.running !== null;
  }

  private async uploadRun(): Promise<void> {
    const refused: RefusedError[] = [];
    try {
      await this._uploadSurveyRecord(refused);
      await this._uploadAudioFile(refused);
      await this._uploadLogFiles(refused);
      if (refused.length > 0) throw refused[0];
    } catch (e) {
      if (!(e instanceof RefusedError)) this.reportFailure(e);
    }
  }

  private reportFailure(e: unknown): void {
    const text = e instanceof RejectionError ? `Exception: ${e.message}` : describe(e);
    console.warn(text);
    this.progressUpdate?.(0, 2, { error: text, errorKind: failureKind(e) });
  }

  private list(key: string): string[] | null {
    const v = Config().getDataByName(key);
    return Array.isArray(v) ? (v as string[]) : null;
  }

  /** The entries of a pending list as full paths, each once, in list order. */
  private resolvedList(key: string): string[] {
    const c = Config();
    return [
      ...new Set(
        (this.list(key) ?? []).filter((e) => typeof e === 'string').map((e) => c.resolveStoredPath(e)),
      ),
    ];
  }

  /** Stores a pending list (as stored paths) when it changed; tells the listeners. */
  private async storeList(key: string, paths: string[]): Promise<void> {
    const c = Config();
    const entries = paths.map((p) => c.storedPath(p));
    // An absent list and an empty one mean the same; writing one would be a change for nothing.
    const before = this.list(key) ?? [];
    if (before.length === entries.length && before.every((e, i) => e === entries[i])) return;
    await c.setDataByName(key, entries);
    this._updateNumberOfFilesToUpload();
  }

  /**
   * Brings the pending lists in line with the files on disk and what the server confirmed: a
   * record file with rows beyond its confirmed ones is listed (oldest first, the current file
   * last), one with nothing left leaves the list; every audio answer not yet confirmed is listed.
   * Returns the record files to look at.
   */
  async refreshPendingLists(): Promise<string[]> {
    const pending = await this.refreshRecordList();
    await this.refreshAudioList();
    if (await refreshLogList()) this._updateNumberOfFilesToUpload();
    return pending;
  }

  /** The record files with rows still to send, oldest first, the current file last; stored as the list. */
  private async refreshRecordList(): Promise<string[]> {
    const c = Config();
    const current = Record().getCSVFileFullName();
    const onDisk = (await listFiles(c.csvFileDir))
      .filter(isRecordFileName)
      .map((n) => `${c.csvFileDir}/${n}`);
    const listed = this.resolvedList(CSV_LIST).filter((p) => onDisk.includes(p));
    const order = [...listed, ...onDisk.filter((p) => !listed.includes(p)).sort()].filter(
      (p) => p !== current,
    );
    if (onDisk.includes(current)) order.push(current);
    const pending: string[] = [];
    let firstStart: number | undefined;
    for (const path of order) {
      const unsent = unsentLines(path, (await Record().uploadLines(path)).lines);
      if (path !== current && unsent.length === 0) continue;
      if (pending.length === 0 && path !== current) firstStart = unsent[0];
      pending.push(path);
    }
    await this.storeList(CSV_LIST, pending);
    // Kept for whoever reads config.json by hand: where the first listed file's unsent rows start.
    if (firstStart !== undefined && c.getDataByName(NEXT_RECORD) !== firstStart) {
      await c.setDataByName(NEXT_RECORD, firstStart);
    }
    return pending;
  }

  /** Every audio answer on disk that the server has not confirmed and the recorder has finished. */
  private async refreshAudioList(): Promise<void> {
    const fs = platform().fileSystem;
    const c = Config();
    const confirmed = confirmedAudio();
    const audio = this.resolvedList(AUDIO_LIST);
    for (const name of await listFiles(c.audioFileDir)) {
      const path = `${c.audioFileDir}/${name}`;
      if (!audio.includes(path) && !recordingsInProgress.has(path)) audio.push(path);
    }
    const waiting: string[] = [];
    for (const path of audio) {
      if (!confirmed.has(c.storedPath(path)) && (await fs.stat(path))) waiting.push(path);
    }
    await this.storeList(AUDIO_LIST, waiting);
  }

  private async _uploadSurveyRecord(refused: RefusedError[]): Promise<void> {
    // The next button starts a row write and an upload together; reading the file once the write
    // has landed sends the row just saved instead of leaving it for the next run.
    await Record().whenIdle();
    // The log list is brought up to date by the log step, once the log's own writes have landed.
    const files = await this.refreshRecordList();
    await this.refreshAudioList();
    for (const path of files) {
      try {
        await this._uploadRecordFile(path);
      } catch (e) {
        if (!(e instanceof RefusedError)) throw e;
        this.reportFailure(e);
        refused.push(e);
      }
    }
    // Files now fully confirmed leave the list; the audio list is the audio step's own.
    await this.refreshRecordList();
  }

  /** Sends a record file's unsent rows in posts of bounded size, each confirmed before the next. */
  private async _uploadRecordFile(path: string): Promise<void> {
    const subjectId = subjectOfRecordFile(path);
    if (!subjectId) {
      // Rows written before any subject ID was stored belong to nobody the server knows.
      console.warn(`${path}: no subject ID in the file name; its rows stay on the phone`);
      return;
    }
    const { lines, unreadable } = await Record().uploadLines(path);
    if (unreadable.length > 0) {
      console.warn(`${path}: lines ${unreadable.join(', ')} cannot be read and are not sent`);
    }
    const unsent = unsentLines(path, lines);
    if (unsent.length === 0) {
      if (path === Record().getCSVFileFullName()) this.progressUpdate?.(1, 1);
      return;
    }
    this.currentlyUploadedFile = path;
    this._updateNumberOfFilesToUpload();
    let maxBytes = this.options.surveyBatchBytes ?? SURVEY_BATCH_BYTES;
    let todo = unsent;
    let sentBytes = 0;
    while (todo.length > 0) {
      const batches = this.surveyBatches(subjectId, todo, lines, maxBytes);
      const total = sentBytes + batches.reduce((n, b) => n + b.body.length, 0);
      const batch = batches[0];
      const res = await platform().http.postForm(this.url(FORM_SINK_PATH), batch.body, {
        timeoutMs: this.options.formTimeoutMs,
        onProgress: (p) => this.reportProgress(sentBytes + p.sent, total, p.sent >= p.total),
      });
      if (res.status === 413 && batch.lines.length > 1) {
        // The server takes less than we thought: smaller posts, from the same row.
        maxBytes = Math.max(1, Math.floor(batch.body.length / 2));
        continue;
      }
      this.check(res, 'CSV uploaded failed: ');
      console.log('CSV uploaded successfully');
      await confirmRows(path, batch.lines[batch.lines.length - 1], batch.last);
      sentBytes += batch.body.length;
      todo = todo.slice(batch.lines.length);
      if (todo.length === 0) this.progressUpdate?.(total, total);
    }
  }

  /**
   * The posts that carry `todo` (line numbers of `lines`), in order, each form body at most
   * `maxBytes` long (a single row longer than that goes alone). Each batch is confirmed before
   * the next is sent, so the form is filled per batch.
   */
  private surveyBatches(
    subjectId: string,
    todo: number[],
    lines: (string[] | null)[],
    maxBytes: number,
  ): SurveyBatch[] {
    this.surveyForm.set('subjectId', subjectId);
    this.surveyForm.set('data', '');
    // Form encoding works character by character, so a body's length is the sum of its parts'.
    const overhead = encodeForm(this.surveyForm).length + formLength('[]');
    const batches: SurveyBatch[] = [];
    let rows: string[] = [];
    let batchLines: number[] = [];
    let size = overhead;
    const flush = () => {
      this.surveyForm.set('data', `[${rows.join(',')}]`);
      batches.push({
        lines: batchLines,
        last: lines[batchLines[batchLines.length - 1]]!,
        body: encodeForm(this.surveyForm),
      });
      rows = [];
      batchLines = [];
      size = overhead;
    };
    for (const i of todo) {
      const json = JSON.stringify(RecordService.payloadRow(lines[i]!));
      const add = formLength(json) + (rows.length > 0 ? formLength(',') : 0);
      if (rows.length > 0 && size + add > maxBytes) flush();
      size += add;
      rows.push(json);
      batchLines.push(i);
    }
    if (rows.length > 0) flush();
    return batches;
  }

  private async _uploadAudioFile(refused: RefusedError[]): Promise<void> {
    const fs = platform().fileSystem;
    for (const path of this.resolvedList(AUDIO_LIST)) {
      const stat = await fs.stat(path);
      if (!stat) continue;
      this.currentlyUploadedFile = path;
      this._updateNumberOfFilesToUpload();
      const res = await platform().http.postMultipart(
        this.url(UPLOAD_PATH),
        [
          { kind: 'field', name: 'app_version_name', value: this.editionName },
          {
            kind: 'file',
            name: 'audioFile',
            path,
            fileName: baseName(path),
            contentType: 'application/octet-stream',
          },
        ],
        {
          timeoutMs: this.options.audioTimeoutMs,
          onProgress: (p) => this.reportProgress(p.sent, p.total, p.sent >= p.total),
        },
      );
      try {
        this.check(res, 'Audio uploaded failed: ');
      } catch (e) {
        if (!(e instanceof RefusedError)) throw e;
        this.reportFailure(e);
        refused.push(e);
        continue;
      }
      console.log('Audio uploaded successfully');
      this.progressUpdate?.(stat.size, stat.size);
      await confirmAudio(path);
      await this.storeList(
        AUDIO_LIST,
        this.resolvedList(AUDIO_LIST).filter((p) => p !== path),
      );
    }
  }

  /** The action log's files, after the audio answers, by the same rules. */
  private _uploadLogFiles(refused: RefusedError[]): Promise<void> {
    return uploadLogFiles({
      maxBytes: this.options.surveyBatchBytes ?? SURVEY_BATCH_BYTES,
      post: async (form) => {
        const body = encodeForm(form);
        const res = await platform().http.postForm(this.url(FORM_SINK_PATH), body, {
          timeoutMs: this.options.formTimeoutMs,
          onProgress: (p) => this.reportProgress(p.sent, p.total, p.sent >= p.total),
        });
        if (res.status === 413) return 'too-large';
        this.check(res, 'Log uploaded failed: ');
        console.log('Log uploaded successfully');
        return 'confirmed';
      },
      passOver: (e) => {
        if (!(e instanceof RefusedError)) return false;
        this.reportFailure(e);
        refused.push(e);
        return true;
      },
      sending: (path) => {
        this.currentlyUploadedFile = path;
        this._updateNumberOfFilesToUpload();
      },
      // The card shows the server's confirmation, as for the record and audio files.
      sent: () => this.progressUpdate?.(1, 1),
      listChanged: () => this._updateNumberOfFilesToUpload(),
    });
  }

  /** Whether the subject ID is registered: true, false for a rejection; a failed request throws. */
  async idCheck(subjectId: string): Promise<boolean> {
    this.idCheckForm.set('subjectId', subjectId);
    const res = await platform().http.postForm(this.url(FORM_SINK_PATH), encodeForm(this.idCheckForm), {
      timeoutMs: this.options.formTimeoutMs,
    });
    const outcome = readReply(res);
    if (outcome.kind === 'failed') throw outcome.error;
    return outcome.kind === 'success';
  }

  private url(path: string): string {
    return this.options.baseUrl + path;
  }

  private check(res: HttpResponse, prefix: string): void {
    const outcome = readReply(res);
    // A 4xx answer is the server's verdict on what this request carried (an unregistered subject,
    // a malformed file name); asking again changes nothing, unlike an overloaded or absent server.
    if (
      outcome.kind === 'failed' &&
      res.status >= 400 &&
      res.status < 500 &&
      res.status !== 408 &&
      res.status !== 429
    ) {
      throw new RefusedError(`${prefix}Status Code: ${res.status}${refusalReason(res)}`);
    }
    if (outcome.kind === 'failed') throw outcome.error;
    if (outcome.kind === 'rejection') {
      const e = new RejectionError(outcome.status);
      e.message = prefix + e.message;
      throw e;
    }
  }

  private reportProgress(sent: number, total: number, bodyOut: boolean): void {
    // Read at every report: a card that registers after the request started still gets the rest.
    // A body fully sent is not yet a success: that takes the server's reply.
    if (total > 0) this.progressUpdate?.(sent, total, { awaitingReply: bodyOut });
  }

  private countPending(key: string, current: string): number {
    const l = this.resolvedList(key);
    return l.length > 0 && l[l.length - 1] === current ? l.length - 1 : l.length;
  }

  get numberOfCSVFilesToBeUploaded(): number {
    return this.countPending(CSV_LIST, Record().getCSVFileFullName());
  }

  get numberOfLogFilesToBeUploaded(): number {
    return this.countPending(LOG_LIST, Log().getLogFileFullName());
  }

  get numberOfFilesToBeUploaded(): number {
    return (
      this.resolvedList(AUDIO_LIST).length +
      this.numberOfCSVFilesToBeUploaded +
      this.numberOfLogFilesToBeUploaded
    );
  }

  _updateNumberOfFilesToUpload(): void {
    const n = this.numberOfFilesToBeUploaded;
    for (const listener of [...this.calledOnUploadedFilesChanged]) listener(n);
  }
}

/** The lines of a record file still to be sent, in file order. */
function unsentLines(path: string, lines: readonly (readonly string[] | null)[]): number[] {
  const confirmed = confirmedRows(path, lines);
  const out: number[] = [];
  // While a run goes on, the record writer replaces its row with each answer: a confirmed last
  // row that changed since goes again, and the server replaces its copy by the row's identity.
  if (confirmed >= 1 && lastConfirmedRowChanged(path, lines[confirmed])) out.push(confirmed);
  for (let i = confirmed + 1; i < lines.length; i++) if (lines[i] !== null) out.push(i);
  return out;
}

function describe(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

function failureKind(e: unknown): UploadFailureKind {
  if (e instanceof RefusedError || e instanceof RejectionError) return 'refused';
  if (e instanceof HttpError) return e.reason === 'timeout' ? 'timeout' : 'network';
  return 'server';
}

/** The server's own words on a refusal, when it gave them. */
function refusalReason(res: HttpResponse): string {
  try {
    const message = (JSON.parse(res.body) as { message?: unknown }).message;
    return typeof message === 'string' ? ` (${message})` : '';
  } catch {
    return '';
  }
}

/** The length of a text once form-encoded. */
function formLength(text: string): number {
  return new URLSearchParams([['', text]]).toString().length - 1;
}

/** The names of the files in a folder; none when the folder does not exist yet. */
async function listFiles(dir: string): Promise<string[]> {
  const fs = platform().fileSystem;
  if (!(await fs.stat(dir))) return [];
  return (await fs.list(dir)).filter((e) => e.type === 'file').map((e) => e.name);
}

export const Comm = singleton(() => new CommService());
