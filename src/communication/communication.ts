import { deployment } from '../deploymentSettings';
import { Config, type JsonValue } from '../misc/config';
import { Log } from '../misc/log';
import { Record } from '../misc/record';
import { singleton } from '../misc/singleton';
import { VersionCfg, VersionName, versionNameText } from '../version_cfg/versionCfg';
import { platform, type HttpResponse, type NetworkStatus } from '../platform';
import { baseName } from '../platform/shared/paths';
import { uploadLogFiles } from './logUpload';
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

export interface CommOptions {
  /** Scheme and host of the study server. */
  baseUrl: string;
  formTimeoutMs: number;
  audioTimeoutMs: number;
}

function defaultCommOptions(): CommOptions {
  return { baseUrl: deployment.studyServerBaseUrl, formTimeoutMs: FORM_TIMEOUT_MS, audioTimeoutMs: AUDIO_TIMEOUT_MS };
}

export type ProgressUpdate = (count: number, total: number, options?: { error?: string }) => void;

function isOnline(s: NetworkStatus): boolean {
  return s.connectionType === 'wifi' || s.connectionType === 'cellular';
}

/** The app's only client of the study server. */
export class CommService {
  connected = false;
  isUploading = false;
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

  /** One upload run: rows first, then audio. Never fails to its caller; failures end the run. */
  async upload(): Promise<void> {
    if (!this.connected || this.isUploading) return;
    this.isUploading = true;
    try {
      await this._uploadSurveyRecord();
      await this._uploadAudioFile();
      await this._uploadLogFiles();
    } catch (e) {
      const text = e instanceof RejectionError ? `Exception: ${e.message}` : describe(e);
      console.warn(text);
      this.progressUpdate?.(0, 2, { error: text });
    } finally {
      this.isUploading = false;
    }
  }

  private list(key: string): string[] | null {
    const v = Config().getDataByName(key);
    return Array.isArray(v) ? (v as string[]) : null;
  }

  private async dropFirst(key: string, resetIndex: boolean): Promise<void> {
    this.list(key)?.shift();
    await Config().saveConfigFile();
    if (resetIndex) await Config().setDataByName(NEXT_RECORD, 1);
    this._updateNumberOfFilesToUpload();
  }

  private async _uploadSurveyRecord(): Promise<void> {
    const fs = platform().fileSystem;
    // The next button starts a row write and an upload together; reading the file once the write
    // has landed sends the row just saved instead of leaving it for the next run.
    await Record().whenIdle();
    for (let list = this.list(CSV_LIST); list && list.length > 0; list = this.list(CSV_LIST)) {
      const path = list[0];
      if (!(await fs.stat(path))) {
        await this.dropFirst(CSV_LIST, true);
        continue;
      }
      const isOnlyCurrent = () => {
        const l = this.list(CSV_LIST);
        return !!l && l.length === 1 && l[0] === Record().getCSVFileFullName();
      };
      const rows = await Record().preparePayload(path);
      if (rows.length === 0) {
        if (isOnlyCurrent()) {
          this.progressUpdate?.(1, 1);
          return;
        }
        await this.dropFirst(CSV_LIST, true);
        continue;
      }
      this.currentlyUploadedFile = path;
      this._updateNumberOfFilesToUpload();
      const id = Config().getDataByName(SUBJECT_ID);
      this.surveyForm.set('subjectId', typeof id === 'string' ? id : null);
      this.surveyForm.set('data', JSON.stringify(rows));
      const res = await platform().http.postForm(this.url(FORM_SINK_PATH), encodeForm(this.surveyForm), {
        timeoutMs: this.options.formTimeoutMs,
        onProgress: (p) => this.reportProgress(p.sent, p.total),
      });
      this.check(res, 'CSV uploaded failed: ');
      console.log('CSV uploaded successfully');
      if (isOnlyCurrent()) {
        // The last row sent is sent again next time, together with any replacement of it that the
        // record writer makes while the run goes on.
        const index = Config().getDataByName(NEXT_RECORD);
        const previous = typeof index === 'number' ? index : 1;
        await Config().setDataByName(NEXT_RECORD, previous + rows.length - 1);
        return;
      }
      await this.dropFirst(CSV_LIST, true);
    }
  }

  private async _uploadAudioFile(): Promise<void> {
    const fs = platform().fileSystem;
    for (let list = this.list(AUDIO_LIST); list && list.length > 0; list = this.list(AUDIO_LIST)) {
      const path = list[0];
      if (!(await fs.stat(path))) {
        await this.dropFirst(AUDIO_LIST, false);
        continue;
      }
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
        { timeoutMs: this.options.audioTimeoutMs, onProgress: (p) => this.reportProgress(p.sent, p.total) },
      );
      this.check(res, 'Audio uploaded failed: ');
      console.log('Audio uploaded successfully');
      await this.dropFirst(AUDIO_LIST, false);
    }
  }

  private _uploadLogFiles(): Promise<void> {
    return uploadLogFiles({
      post: async (form) => {
        const res = await platform().http.postForm(this.url(FORM_SINK_PATH), encodeForm(form), {
          timeoutMs: this.options.formTimeoutMs,
          onProgress: (p) => this.reportProgress(p.sent, p.total),
        });
        this.check(res, 'Log uploaded failed: ');
        console.log('Log uploaded successfully');
      },
      sending: (path) => {
        this.currentlyUploadedFile = path;
        this._updateNumberOfFilesToUpload();
      },
      removed: () => this._updateNumberOfFilesToUpload(),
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
    if (outcome.kind === 'failed') throw outcome.error;
    if (outcome.kind === 'rejection') {
      const e = new RejectionError(outcome.status);
      e.message = prefix + e.message;
      throw e;
    }
  }

  private reportProgress(sent: number, total: number): void {
    // Read at every report: a card that registers after the request started still gets the rest.
    if (total > 0) this.progressUpdate?.(sent, total);
  }

  private countPending(key: string, current: string): number {
    const l = Config().getDataByName(key);
    if (!Array.isArray(l) || l.length === 0) return 0;
    return (l as JsonValue[])[l.length - 1] === current ? l.length - 1 : l.length;
  }

  get numberOfCSVFilesToBeUploaded(): number {
    return this.countPending(CSV_LIST, Record().getCSVFileFullName());
  }

  get numberOfLogFilesToBeUploaded(): number {
    return this.countPending(LOG_LIST, Log().getLogFileFullName());
  }

  get numberOfFilesToBeUploaded(): number {
    const audio = this.list(AUDIO_LIST);
    return (audio?.length ?? 0) + this.numberOfCSVFilesToBeUploaded + this.numberOfLogFilesToBeUploaded;
  }

  _updateNumberOfFilesToUpload(): void {
    const n = this.numberOfFilesToBeUploaded;
    for (const listener of [...this.calledOnUploadedFilesChanged]) listener(n);
  }
}

function describe(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

export const Comm = singleton(() => new CommService());
