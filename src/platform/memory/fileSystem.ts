import { FileNotFoundError, PlatformError } from '../contracts/errors';
import type { DirEntry, FileStat, FileSystem } from '../contracts/fileSystem';
import { baseName, normalise, parentOf } from '../shared/paths';

/**
 * A file's content: its bytes, or text held as text. Appending to text joins two strings, which the
 * engine does without copying either: a record file that grows by a row at each save costs a save
 * the row's length, as an append does on a disk, not the whole file's. The bytes of text are made
 * when first read as bytes. Text is held only when it is well-formed, so that it reads back exactly
 * as its UTF-8 bytes would.
 */
type Content =
  | { size: number; bytes: Uint8Array; text?: string }
  | { size: number; bytes?: Uint8Array; text: string };
type Entry = { type: 'directory'; mtime: number } | ({ type: 'file'; mtime: number } & Content);

export type FsOperation =
  | 'writeText'
  | 'writeBytes'
  | 'appendText'
  | 'rename'
  | 'copy'
  | 'deleteFile'
  | 'mkdirs';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** A surrogate without its other half, which UTF-8 cannot carry (it is written as U+FFFD). */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Text as stored: as text when it is well-formed, else as the bytes it encodes to. */
function textContent(text: string): Content & { bytes: Uint8Array } {
  const bytes = encoder.encode(text);
  return LONE_SURROGATE.test(text)
    ? { size: bytes.byteLength, bytes }
    : { size: bytes.byteLength, bytes, text };
}

function bytesOf(content: Content): Uint8Array {
  return content.bytes ?? encoder.encode(content.text);
}

/**
 * Files in a Map, for tests. `failNext` makes the next call of an operation throw before it changes
 * anything, which stands in for a crash or a full disk at that moment.
 */
export class MemoryFileSystem implements FileSystem {
  private readonly entries = new Map<string, Entry>();
  private readonly faults = new Map<FsOperation, number>();
  /** Every operation that changed something, in order, for assertions. */
  readonly journal: string[] = [];

  constructor(
    readonly externalRoot = '/storage/emulated/0/Android/data/app/files',
    private documentsRootPath = '/var/mobile/Documents',
    private readonly now: () => number = () => Date.now(),
  ) {
    this.mkdirsSync(externalRoot);
    this.mkdirsSync(documentsRootPath);
  }

  get documentsRoot(): string {
    return this.documentsRootPath;
  }

  /**
   * Test helper: what iOS does to an app's container when the app is updated. Everything under the
   * documents folder moves to `newRoot`, which the documents folder is from then on.
   */
  moveDocumentsRoot(newRoot: string): void {
    const from = normalise(this.documentsRootPath);
    const to = normalise(newRoot);
    this.mkdirsSync(to);
    for (const [path, entry] of [...this.entries]) {
      if (!path.startsWith(from + '/')) continue;
      this.entries.delete(path);
      this.entries.set(to + path.slice(from.length), entry);
    }
    this.entries.delete(from);
    this.documentsRootPath = to;
  }

  failNext(op: FsOperation, times = 1): void {
    this.faults.set(op, (this.faults.get(op) ?? 0) + times);
  }

  private check(op: FsOperation, path: string): void {
    const n = this.faults.get(op) ?? 0;
    if (n > 0) {
      this.faults.set(op, n - 1);
      throw new PlatformError(`injected failure: ${op} ${path}`);
    }
  }

  async externalStorageDirectory(): Promise<string> {
    return this.externalRoot;
  }

  async documentsDirectory(): Promise<string> {
    return this.documentsRootPath;
  }

  async stat(path: string): Promise<FileStat | null> {
    const e = this.entries.get(normalise(path));
    if (!e) return null;
    return { type: e.type, size: e.type === 'file' ? e.size : 0, mtime: e.mtime };
  }

  async readText(path: string): Promise<string> {
    const e = this.fileEntry(path);
    return e.text ?? decoder.decode(e.bytes);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return this.readFileSync(path).slice();
  }

  async writeText(path: string, text: string): Promise<void> {
    this.check('writeText', path);
    this.putFile(path, textContent(text));
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    this.check('writeBytes', path);
    this.putFile(path, { size: data.byteLength, bytes: data.slice() });
  }

  async appendText(path: string, text: string): Promise<void> {
    this.check('appendText', path);
    const e = this.entries.get(normalise(path));
    const before: Content = e?.type === 'file' ? e : { size: 0, text: '' };
    const added = textContent(text);
    if (before.text !== undefined && added.text !== undefined) {
      this.putFile(path, { size: before.size + added.size, text: before.text + added.text });
      return;
    }
    const old = bytesOf(before);
    const data = new Uint8Array(old.byteLength + added.bytes.byteLength);
    data.set(old);
    data.set(added.bytes, old.byteLength);
    this.putFile(path, { size: data.byteLength, bytes: data });
  }

  async rename(from: string, to: string): Promise<void> {
    this.check('rename', from);
    const src = this.entries.get(normalise(from));
    if (!src || src.type !== 'file') throw new FileNotFoundError(from);
    this.requireDir(parentOf(normalise(to)));
    this.entries.delete(normalise(from));
    this.entries.set(normalise(to), src);
    this.journal.push(`rename ${from} -> ${to}`);
  }

  async copy(from: string, to: string): Promise<void> {
    this.check('copy', from);
    // Stored contents are never changed in place, so the copy can share them.
    const { type: _file, mtime: _changed, ...content } = this.fileEntry(from);
    this.putFile(to, content);
  }

  async deleteFile(path: string): Promise<void> {
    this.check('deleteFile', path);
    const e = this.entries.get(normalise(path));
    if (e?.type === 'file') {
      this.entries.delete(normalise(path));
      this.journal.push(`delete ${path}`);
    }
  }

  async mkdirs(path: string): Promise<void> {
    this.check('mkdirs', path);
    this.mkdirsSync(path);
  }

  async list(path: string): Promise<DirEntry[]> {
    const dir = normalise(path);
    const e = this.entries.get(dir);
    if (!e || e.type !== 'directory') throw new FileNotFoundError(path);
    const out: DirEntry[] = [];
    for (const [key, value] of this.entries) {
      if (key !== dir && parentOf(key) === dir) out.push({ name: baseName(key), type: value.type });
    }
    return out.sort((a, b) => a.name.localeCompare(b.name));
  }

  async toPlayableUrl(path: string): Promise<string> {
    return `memory://${normalise(path)}`;
  }

  /** Test helper: every file path under a folder. */
  filesUnder(dir: string): string[] {
    const prefix = normalise(dir) + '/';
    return [...this.entries.entries()]
      .filter(([k, v]) => v.type === 'file' && k.startsWith(prefix))
      .map(([k]) => k)
      .sort();
  }

  private fileEntry(path: string): Extract<Entry, { type: 'file' }> {
    const e = this.entries.get(normalise(path));
    if (!e || e.type !== 'file') throw new FileNotFoundError(path);
    return e;
  }

  private readFileSync(path: string): Uint8Array {
    const e = this.fileEntry(path);
    // Made once: the content of an entry never changes.
    return (e.bytes ??= bytesOf(e));
  }

  private putFile(path: string, content: Content): void {
    const p = normalise(path);
    this.requireDir(parentOf(p));
    if (this.entries.get(p)?.type === 'directory') throw new PlatformError(`${path} is a folder`);
    this.entries.set(p, { type: 'file', mtime: this.now(), ...content });
    this.journal.push(`write ${p}`);
  }

  private requireDir(dir: string): void {
    if (this.entries.get(dir)?.type !== 'directory') throw new FileNotFoundError(dir);
  }

  private mkdirsSync(path: string): void {
    const parts = normalise(path).split('/').filter(Boolean);
    let cur = '';
    for (const part of parts) {
      cur += '/' + part;
      const e = this.entries.get(cur);
      if (e?.type === 'file') throw new PlatformError(`${cur} is a file`);
      if (!e) this.entries.set(cur, { type: 'directory', mtime: this.now() });
    }
  }
}
