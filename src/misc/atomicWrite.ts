import type { FileSystem } from '../platform';

/**
 * Replaces a file's content so that a crash at any moment leaves either the old or the new content
 * whole: the text goes to a temporary file beside the target first, which is then renamed over it.
 */
export async function writeFileAtomic(fs: FileSystem, path: string, text: string): Promise<void> {
  const temp = `${path}.tmp`;
  await fs.writeText(temp, text);
  await fs.rename(temp, path);
}
