import type { FileSystem } from '../contracts/fileSystem';
import { HttpError, type MultipartPart } from '../contracts/http';

/** The parts of a multipart body as FormData, files read from the app's file system. */
export async function formDataOf(fs: FileSystem, parts: MultipartPart[]): Promise<FormData> {
  const form = new FormData();
  for (const part of parts) {
    if (part.kind === 'field') {
      form.append(part.name, part.value);
      continue;
    }
    let data: Uint8Array;
    try {
      data = await fs.readBytes(part.path);
    } catch (e) {
      throw new HttpError(`cannot read ${part.path}: ${(e as Error).message}`, 'file');
    }
    form.append(part.name, new Blob([data as BlobPart], { type: part.contentType }), part.fileName);
  }
  return form;
}
