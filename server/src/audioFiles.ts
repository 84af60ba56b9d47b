// Audio files on a local (or shared network) directory, the part both stores have in common:
// uploads are written to a staging directory inside the audio directory, flushed, and only then
// renamed to <audio dir>/<subjectId>/<file name>, so a file is either complete under its final
// name or absent. The staging directory sits on the same file system, which keeps the rename atomic.
import { createHash, randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, open, readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { AudioName } from './audioName.ts';
import { isValidSubjectId } from './ids.ts';

/** Staging directory inside the audio directory; its leading dot keeps it apart from subject IDs. */
export const INCOMING_DIR = '.incoming';

export interface StagedFile {
  tempPath: string;
  size: number;
  sha256: string;
}

/** Streams an upload into a new file in the staging directory, hashing and counting on the way. */
export async function writeStagedFile(incomingDir: string, source: Readable): Promise<StagedFile> {
  await mkdir(incomingDir, { recursive: true });
  const tempPath = path.join(incomingDir, `${randomUUID()}.part`);
  const hash = createHash('sha256');
  let size = 0;
  const measure = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      hash.update(chunk);
      size += chunk.length;
      callback(null, chunk);
    },
  });
  const out = createWriteStream(tempPath, { flags: 'wx', flush: true });
  try {
    await pipeline(source, measure, out);
  } catch (error) {
    // The file may still be being opened when the upload breaks off; removing it before the
    // stream has closed would leave it behind once the open completes.
    if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()));
    await rm(tempPath, { force: true });
    throw error;
  }
  return { tempPath, size, sha256: hash.digest('hex') };
}

/**
 * Removes staged files nobody can still be writing: older than `olderThanMs` (longer than the
 * longest upload a server allows). Several server processes share one staging directory, so a
 * starting process must not empty it: a neighbour may be receiving an upload right now.
 */
export async function removeStaleStagedFiles(
  incomingDir: string,
  olderThanMs: number,
  now = Date.now(),
): Promise<void> {
  await mkdir(incomingDir, { recursive: true });
  for (const entry of await readdir(incomingDir)) {
    const file = path.join(incomingDir, entry);
    try {
      const info = await stat(file);
      if (info.isFile() && now - info.mtimeMs > olderThanMs) await rm(file, { force: true });
    } catch {
      // Gone already (committed or removed by another process).
    }
  }
}

/** The one place a stored audio path is made, from a name that passed parseAudioFileName. */
export function audioFilePath(audioDir: string, name: AudioName): string {
  const dir = path.join(audioDir, name.subjectId);
  const full = path.join(dir, name.fileName);
  if (
    path.dirname(full) !== dir ||
    path.basename(full) !== name.fileName ||
    !isValidSubjectId(name.subjectId)
  ) {
    throw new Error(`refusing audio path for ${JSON.stringify(name.fileName)}`);
  }
  return full;
}

export async function fileExists(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/** Makes a rename durable: the directory entry itself must reach the disk. */
export async function syncDirectory(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } catch {
    // Some file systems cannot fsync a directory; the rename is then as durable as they allow.
  } finally {
    await handle.close();
  }
}
