// All audio answers of a subject (or of the study) as one zip, streamed while it is written: each
// file is opened only when its turn comes, so neither memory nor open files grow with the study.
// The .m4a files are compressed already; they are stored as they are.
import { PassThrough, type Readable } from 'node:stream';
import { ZipFile } from 'yazl';
import type { StudyStore } from './store.ts';

/** The entry that names the listed files a zip could not hold. */
export const MISSING_ENTRY = 'missing-audio.txt';

export function audioZip(
  store: StudyStore,
  subjectId: string | undefined,
  onError: (error: unknown) => void,
): Readable {
  const zip = new ZipFile();
  const out = new PassThrough();
  const fail = (error: unknown) => {
    onError(error);
    out.destroy(error as Error);
  };
  // A file that cannot be read at its turn (gone since it was looked up) ends the download, which
  // the browser then shows as failed; the server carries on.
  zip.on('error', fail);
  zip.outputStream.on('error', (error) => out.destroy(error));
  zip.outputStream.pipe(out);
  void (async () => {
    const missing: string[] = [];
    for (const info of await store.listAudio(subjectId)) {
      // A recording whose file is gone from disk (a study restored without all of its audio
      // directory) is left out, and named in an entry of its own: staff get every file there is,
      // and learn which are not.
      const found = await store.openAudio(info.fileName);
      if (!found) {
        missing.push(`${info.subjectId}/${info.fileName}`);
        continue;
      }
      // Zip entries are named subject/file so that a study zip unpacks like the audio directory.
      zip.addReadStreamLazy(
        `${info.subjectId}/${info.fileName}`,
        { compress: false, mtime: new Date(info.receivedAt) },
        (callback) => callback(null, found.open()),
      );
    }
    if (missing.length > 0) {
      onError(new Error(`audio zip: ${missing.length} listed file(s) missing on disk: ${missing.join(', ')}`));
      const text = [
        'These audio answers were received but their files are missing from the server\'s audio directory:',
        ...missing,
        '',
      ].join('\r\n');
      zip.addBuffer(Buffer.from(text, 'utf8'), MISSING_ENTRY, { compress: false, mtime: new Date() });
    }
    zip.end();
  })().catch(fail);
  return out;
}
