import { FileNotFoundError, PlatformError } from '../contracts/errors';
import type { DirEntry, FileStat, FileSystem } from '../contracts/fileSystem';
import { baseName, normalise, parentOf } from '../shared/paths';

type Entry = { type: 'directory'; mtime: number } | { type: 'file'; data: Uint8Array; mtime: number };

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
    return { type: e.type, size: e.type === 'file' ? e.data.byteLength : 0, mtime: e.mtime };
  }

  async readText(path: string): Promise<string> {
    return decoder.decode(this.readFileSync(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return this.readFileSync(path).slice();
  }

  async writeText(path: string, text: string): Promise<void> {
    this.check('writeText', path);
    this.putFile(path, encoder.encode(text));
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    this.check('writeBytes', path);
    this.putFile(path, data.slice());
  }

  async appendText(path: string, text: string): Promise<void> {
    this.check('appendText', path);
    const e = this.entries.get(normalise(path));
    const before = e?.type === 'file' ? e.data : new Uint8Array();
    const added = encoder.encode(text);
    const data = new Uint8Array(before.byteLength + added.byteLength);
    data.set(before);
    data.set(added, before.byteLength);
    this.putFile(path, data);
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
    this.putFile(to, this.readFileSync(from));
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

  private readFileSync(path: string): Uint8Array {
    const e = this.entries.get(normalise(path));
    if (!e || e.type !== 'file') throw new FileNotFoundError(path);
    return e.data;
  }

  private putFile(path: string, data: Uint8Array): void {
    const p = normalise(path);
    this.requireDir(parentOf(p));
    if (this.entries.get(p)?.type === 'directory') throw new PlatformError(`${path} is a folder`);
    this.entries.set(p, { type: 'file', data, mtime: this.now() });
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
