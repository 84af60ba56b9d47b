// The rules of the spoken answers that need no screen: how an audio answer file is named, how the
// running length is written, and where a recording is found again for playback.

/** How every spoken answer is recorded: AAC, one channel, 16 kHz, 16 kbit/s. */
export const VOICE_RECORDING = { sampleRate: 16000, bitRate: 16000, channels: 1 } as const;

/** The settings-store key of the audio files still to be uploaded, full paths. */
export const DN_LIST_OF_STR_PATH_TO_UNUPLOADED_AUDIO = 'DN_LIST_OF_STR_PATH_TO_UNUPLOADED_AUDIO';

export const INITIAL_RECORDER_TXT = '00:00:00';

/**
 * The record column title of question q: the first title, from position q - 1 on, that begins with
 * "Q" and the number; "" when none does. A question has at least one column and the titles are in
 * question order, so its own title is the first match.
 */
export function voiceColumnTitle(titles: readonly string[], q: number): string {
  return titles.slice(Math.max(0, q - 1)).find((t) => t.startsWith(`Q${q}`)) ?? '';
}

/**
 * subject ID + "_" + column title + "_" + number + "_" + time stamp + ".m4a"; the server and the
 * record file know a recording by this name.
 */
export function audioFileName(
  subjectId: string,
  columnTitle: string,
  n: number,
  timestampMs: number,
): string {
  return `${subjectId}_${columnTitle}_${n}_${timestampMs}.m4a`;
}

/** The stored subject ID, or "" when there is none (a name then begins with "_"). */
export function subjectIdText(stored: unknown): string {
  return typeof stored === 'string' ? stored : '';
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * The running length as "mm:ss:SS": minutes of the hour, seconds, hundredths (the first two digits
 * of the milliseconds). Past an hour the minutes start again from 00.
 */
export function recorderTxt(elapsedMs: number): string {
  const ms = Math.max(0, Math.trunc(elapsedMs));
  const minutes = Math.floor(ms / 60000) % 60;
  const seconds = Math.floor(ms / 1000) % 60;
  const hundredths = Math.floor((ms % 1000) / 10);
  return `${pad2(minutes)}:${pad2(seconds)}:${pad2(hundredths)}`;
}

/** A recorder may report a "file://" location; the player takes a plain path. */
export function playLocation(location: string): string {
  return location.replace(/file:\/\//g, '');
}

/**
 * The pending audio list after adding `path`: the stored list itself, changed in place, when there
 * is one (so the settings store writes it as it stands), or a new list.
 */
export function withPendingAudio(stored: unknown, path: string): { list: string[]; isNew: boolean } {
  if (Array.isArray(stored)) {
    (stored as string[]).push(path);
    return { list: stored as string[], isNew: false };
  }
  return { list: [path], isNew: true };
}
