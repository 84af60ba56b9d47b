// All audio answers of a subject (or of the study) as one zip, streamed while it is written: each
// file is opened only when its turn comes, so neither memory nor open files grow with the study.
// The .m4a files are compressed already; they are stored as they are.
import { PassThrough, type Readable } from 'node:stream';
import { ZipFile } from 'yazl';
import type { StudyStore } from './store.ts';

export function audioZip(
  store: StudyStore,
  subjectId: string | undefined,
  onError: (error: unknown) => void,
): Readable {
  const zip = new ZipFile();
  const out = new PassThrough();
  zip.outputStream.on('error', (error) => out.destroy(error));
  zip.outputStream.pipe(out);
  void (async () => {
    for (const info of await store.listAudio(subjectId)) {
      // Zip entries are named subject/file so that a study zip unpacks like the audio directory.
      zip.addReadStreamLazy(
        `${info.subjectId}/${info.fileName}`,
        { compress: false, mtime: new Date(info.receivedAt) },
        (callback) => {
          store.openAudio(info.fileName).then(
            (found) => {
              if (found) callback(null, found.open());
              else
                callback(
                  new Error(`audio file ${info.fileName} is listed but missing on disk`),
                  undefined as never,
                );
            },
            (error: Error) => callback(error, undefined as never),
          );
        },
      );
    }
    zip.end();
  })().catch((error: unknown) => {
    onError(error);
    out.destroy(error as Error);
  });
  return out;
}
