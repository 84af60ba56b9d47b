import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { FileNotFoundError, PlatformError } from '../contracts/errors';
import type { DirEntry, FileStat, FileSystem } from '../contracts/fileSystem';
import { Capacitor } from '@capacitor/core';
import { base64ToBytes, bytesToBase64 } from '../shared/base64';

const toUri = (path: string) => (path.startsWith('file://') ? path : 'file://' + path);
const fromUri = (uri: string) => decodeURI(uri.replace(/^file:\/\//, ''));

/**
 * Goes by the wording of the message, so a missing file described in other words ends up as a
 * general PlatformError.
 */
function isNotFound(e: unknown): boolean {
  const msg = String((e as { message?: string })?.message ?? e).toLowerCase();
  return msg.includes('does not exist') || msg.includes('not found') || msg.includes('no such');
}

async function wrap<T>(path: string, op: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let a rejection leave this function
    // without reaching the catch.
    return await op();
  } catch (e) {
    if (isNotFound(e)) throw new FileNotFoundError(path);
    throw new PlatformError(`${(e as Error).message ?? e} (${path})`, { cause: e });
  }
}

/** The phones' file system through the official plugin, with absolute file paths throughout. */
export class CapacitorFileSystem implements FileSystem {
  private async dirOf(directory: Directory): Promise<string> {
    const { uri } = await Filesystem.getUri({ directory, path: '' });
    // Dropping the final slash lets callers append "/name" without doubling it.
    return fromUri(uri).replace(/\/$/, '');
  }

  externalStorageDirectory(): Promise<string> {
    return this.dirOf(Capacitor.getPlatform() === 'android' ? Directory.External : Directory.Documents);
  }

  documentsDirectory(): Promise<string> {
    return this.dirOf(Directory.Documents);
  }

  /**
   * Null stands for any failure of the plugin call, not just for a missing path.
   */
  async stat(path: string): Promise<FileStat | null> {
    try {
      const s = await Filesystem.stat({ path: toUri(path) });
      return { type: s.type === 'directory' ? 'directory' : 'file', size: s.size, mtime: s.mtime };
    } catch {
      return null;
    }
  }

  readText(path: string): Promise<string> {
    return wrap(path, async () => {
      const r = await Filesystem.readFile({ path: toUri(path), encoding: Encoding.UTF8 });
      // On the phones the plugin gives a string; a Blob is its web form.
      return typeof r.data === 'string' ? r.data : await r.data.text();
    });
  }

  readBytes(path: string): Promise<Uint8Array> {
    return wrap(path, async () => {
      // With no encoding given, the plugin returns the content as base64, which is decoded here.
      const r = await Filesystem.readFile({ path: toUri(path) });
      return typeof r.data === 'string' ? base64ToBytes(r.data) : new Uint8Array(await r.data.arrayBuffer());
    });
  }

  async writeText(path: string, text: string): Promise<void> {
    await wrap(path, () => Filesystem.writeFile({ path: toUri(path), data: text, encoding: Encoding.UTF8 }));
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    // Leaving out the encoding makes the plugin decode the base64 into raw bytes. With UTF8 set,
    // the base64 text itself would land in the file.
    await wrap(path, () => Filesystem.writeFile({ path: toUri(path), data: bytesToBase64(data) }));
  }

  async appendText(path: string, text: string): Promise<void> {
    // The plugin's appendFile creates a missing file, on both phones.
    await wrap(path, () => Filesystem.appendFile({ path: toUri(path), data: text, encoding: Encoding.UTF8 }));
  }

  async rename(from: string, to: string): Promise<void> {
    // An error names the source path, even if the trouble lies with the target.
    await wrap(from, () => Filesystem.rename({ from: toUri(from), to: toUri(to) }));
  }

  /**
   * The two paths must differ, since the target is removed before the source is read.
   */
  async copy(from: string, to: string): Promise<void> {
    // Whether the plugin's copy replaces an existing file is not documented for either phone.
    await this.deleteFile(to);
    await wrap(from, () => Filesystem.copy({ from: toUri(from), to: toUri(to) }));
  }

  async deleteFile(path: string): Promise<void> {
    // A missing file counts as already deleted, so `copy` can call this without checking first.
    if (!(await this.stat(path))) return;
    await wrap(path, () => Filesystem.deleteFile({ path: toUri(path) }));
  }

  async mkdirs(path: string): Promise<void> {
    // The plugin refuses to create a folder that exists, also with `recursive`.
    if ((await this.stat(path))?.type === 'directory') return;
    await wrap(path, () => Filesystem.mkdir({ path: toUri(path), recursive: true }));
  }

  list(path: string): Promise<DirEntry[]> {
    return wrap(path, async () => {
      const { files } = await Filesystem.readdir({ path: toUri(path) });
      // Entries carry bare names, not full paths, and anything that is not a directory is listed
      // as a file.
      return files.map((f) => ({ name: f.name, type: f.type === 'directory' ? 'directory' : 'file' }) as DirEntry);
    });
  }

  async toPlayableUrl(path: string): Promise<string> {
    return Capacitor.convertFileSrc(toUri(path));
  }
}
