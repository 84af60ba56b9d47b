// The one byte range of a "Range: bytes=..." request header, so that a browser's audio player can
// seek within an answer: it asks for the part it needs instead of playing from the start.

/** The first and last byte (both included) of a part of a file. */
export interface ByteSpan {
  start: number;
  end: number;
}

/**
 * The span a Range header asks for of a file of `size` bytes: undefined when the whole file is to
 * be sent (no header, another unit, several ranges or a malformed one, which a server may answer
 * with the whole file), 'unsatisfiable' when the range lies wholly outside the file.
 */
export function requestedSpan(
  header: string | undefined,
  size: number,
): ByteSpan | 'unsatisfiable' | undefined {
  const m = header === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  if (m[1] === '') {
    // The last n bytes.
    const n = Number(m[2]);
    if (n === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - n), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? Infinity : Number(m[2]);
  // "5-2" is no range at all; one from beyond the end cannot be given.
  if (end < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end: Math.min(end, size - 1) };
}
