// The storage seam. Routes and tools only ever talk to a StudyStore, so another database (for
// example PostgreSQL for a multi-instance deployment) is a new class implementing this interface and
// nothing else changes. Every method is async for that reason even though SQLite answers at once.
import type { Readable } from 'node:stream';
import type { AudioName } from './audioName.ts';
import type { ByteSpan } from './byteRange.ts';
import type { LogEntry } from '../../protocol/logEvents.ts';
import type { PreparedRows, SurveyRow } from './survey.ts';

export interface SubjectInfo {
  id: string;
  /** False once staff removed the subject: uploads are refused, the data stays. */
  active: boolean;
  addedAt: string;
  removedAt: string | null;
  rows: number;
  audioFiles: number;
  /** Time of the latest stored survey row or audio file, if any. */
  lastUploadAt: string | null;
}

export interface AddSubjectsResult {
  added: string[];
  /** Already registered and active; nothing changed. */
  existing: string[];
  /** Refused, with the reason (e.g. differs from a registered ID only in letter case). */
  refused: { id: string; reason: string }[];
}

export interface RemoveSubjectsResult {
  removed: string[];
  /** Not registered, or already removed. */
  unknown: string[];
}

export interface UploadMeta {
  appVersion: string;
  appVersionName: string;
}

export interface SaveRowsResult {
  inserted: number;
  /** Rows whose (Timing, Date, StartTime) was already stored for the subject and got replaced. */
  replaced: number;
  /**
   * Rows already stored whose copy in the post was written before the stored one (see
   * writtenAfterStart in survey.ts): a reply the phone never heard, arriving late. The stored
   * values stay.
   */
  kept: number;
}

export interface StoredRow {
  subjectId: string;
  /** Values by payload key. */
  values: Readonly<Record<string, string>>;
}

export interface SurveyCount {
  date: string;
  timing: string;
  count: number;
}

export interface AudioInfo {
  fileName: string;
  subjectId: string;
  columnTitle: string;
  number: number;
  /** When the phone recorded it, from the file name. */
  recordedAt: string;
  size: number;
  sha256: string;
  receivedAt: string;
}

/** A stored audio file: its record, and its bytes (all, or the span asked for) read when opened. */
export interface OpenedAudio {
  info: AudioInfo;
  open(span?: ByteSpan): Readable;
}

export interface SaveLogResult {
  inserted: number;
  /** Entries whose identity was already stored for the subject: sent again, kept once. */
  duplicates: number;
}

/** One action-log entry as stored: the entry as the app wrote it, with its subject and arrival. */
export interface StoredLogEntry {
  subjectId: string;
  entry: LogEntry;
  /** The entry's moment, ms since the epoch (from its local time and offset). */
  atMs: number;
  receivedAt: string;
}

export interface StaffAccount {
  name: string;
  createdAt: string;
  lastSignInAt: string | null;
}

export interface StaffSession {
  /** The account name, or ADMIN_TOKEN_SIGN_IN for a sign-in with the admin token. */
  who: string;
  expiresAt: string;
}

/** The `who` of a console session opened with the admin token rather than an account. */
export const ADMIN_TOKEN_SIGN_IN = '(admin token)';

/** An uploaded file held aside until the whole request has been checked. */
export interface StagedAudio {
  readonly size: number;
  readonly sha256: string;
  /** Moves the file into place. 'unchanged' means the same name with the same bytes was already stored. */
  commit(name: AudioName): Promise<'stored' | 'unchanged' | 'replaced'>;
  /** Throws the staged bytes away; safe to call more than once and after commit. */
  discard(): Promise<void>;
}

export interface StudyStore {
  addSubjects(ids: readonly string[]): Promise<AddSubjectsResult>;
  removeSubjects(ids: readonly string[]): Promise<RemoveSubjectsResult>;
  listSubjects(): Promise<SubjectInfo[]>;
  /** Whether the subject exists at all, active or removed (exports and summaries work for both). */
  subjectExists(id: string): Promise<boolean>;
  /** Whether uploads for this exact ID are accepted. */
  isActiveSubject(id: string): Promise<boolean>;

  /** Stores all rows or none. Throws UnknownSubjectError if the subject is not active. */
  saveRows(
    subjectId: string,
    rows: readonly SurveyRow[] | PreparedRows,
    meta: UploadMeta,
  ): Promise<SaveRowsResult>;
  /** Rows of one subject, or of all subjects grouped by subject, each in the order first received. */
  rows(subjectId?: string): AsyncIterable<StoredRow>;
  surveyCounts(subjectId: string): Promise<SurveyCount[]>;

  /**
   * Stores the entries not yet stored for the subject, identified by (subject, entry id); an entry
   * sent again is not changed. All or none. Throws UnknownSubjectError if the subject is not active.
   */
  saveLogEntries(subjectId: string, entries: readonly LogEntry[]): Promise<SaveLogResult>;
  /** Log entries of one subject, or of all grouped by subject, each in time order (ties: arrival). */
  logEntries(subjectId?: string): AsyncIterable<StoredLogEntry>;

  /** Writes the bytes aside; nothing is visible until commit. Throws UnknownSubjectError on commit if the subject went away. */
  stageAudio(source: Readable): Promise<StagedAudio>;
  listAudio(subjectId?: string): Promise<AudioInfo[]>;
  openAudio(fileName: string): Promise<OpenedAudio | undefined>;

  /** Adds a staff account; false when the name is taken (names compare without letter case). */
  addStaff(name: string, passwordHash: string): Promise<boolean>;
  /** Removes an account and ends its sessions; false when there is none. */
  removeStaff(name: string): Promise<boolean>;
  listStaff(): Promise<StaffAccount[]>;
  /** The stored password hash of an account (exact name), if any. */
  staffPasswordHash(name: string): Promise<string | undefined>;
  /** Stores a console session under the digest of its token; also notes the account's sign-in time. */
  createStaffSession(tokenDigest: string, who: string, expiresAt: Date): Promise<void>;
  /** The session of a token digest, if it exists and has not expired (expired ones may be dropped). */
  findStaffSession(tokenDigest: string, now: Date): Promise<StaffSession | undefined>;
  deleteStaffSession(tokenDigest: string): Promise<void>;

  close(): Promise<void>;
}

export class UnknownSubjectError extends Error {
  override name = 'UnknownSubjectError';
  constructor(readonly subjectId: string) {
    super(`subject ID ${subjectId} is not registered`);
  }
}
