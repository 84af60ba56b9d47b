// The sounds a participant may give the daily prompts, and what choosing one changes.
import { Config } from '../misc/config';
import { MoravelNotification } from './notification';

/** "default" is the phone's own notification sound; the others are sound resources of the app. */
export const DEFAULT_SOUND = 'default';

export const SOUND_NAMES: readonly string[] = [
  DEFAULT_SOUND,
  'apple_iphone_501',
  'ringtone1',
  'ringtone2',
  'ringtone3',
  'ringtone4',
  'ringtone5',
  'ringtone6',
  'ringtone7',
];

/**
 * The row selected when the chooser opens: the stored sound, or "default" when none is stored or
 * the stored one is no longer offered.
 */
export function initialSoundSelection(stored: string | null): string {
  return stored !== null && SOUND_NAMES.includes(stored) ? stored : DEFAULT_SOUND;
}

/**
 * Takes the chooser's answer: "default" unsets the stored sound, any other name is stored. The
 * prompts are drawn anew in every case, without waiting, so that they all carry the chosen sound
 * (on Android each sound has a channel of its own). Completes once the setting is written.
 */
export async function applyNotificationSoundAnswer(soundName: string): Promise<void> {
  const written = Config().setNotificationSound(soundName === DEFAULT_SOUND ? null : soundName);
  // The setter takes the sound into memory at once, where the scheduler reads it.
  void MoravelNotification()
    .notificationTimingSet()
    .catch((e: unknown) => console.warn('scheduling prompts:', e));
  await written;
}
