/*
 * Checks the chooser's sound setting from both ends: which row an already stored name selects, and
 * what taking an answer does to the settings file and the scheduled prompts. The second group runs
 * on a fresh in-memory phone per test. Each case first stores a starting sound and schedules
 * prompts with it, so that the redraw set off by the answer has old prompts to replace.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryPlatform } from '../platform/memory';
import { Config } from '../misc/config';
import { MoravelNotification, mulberry32 } from './notification';
import { applyNotificationSoundAnswer, initialSoundSelection, SOUND_NAMES } from './notificationSound';
import { freshPhone } from '../testing/freshPhone';

describe('the row selected when the chooser opens', () => {
  it.each<[string, string | null, string]>([
    ['no sound stored: "default"', null, 'default'],
    ['a stored sound of the list: that sound', 'ringtone4', 'ringtone4'],
    ['the last sound of the list', 'ringtone7', 'ringtone7'],
    ['a stored sound no longer offered: "default"', 'ringtone8', 'default'],
    ['letter case counts', 'Ringtone4', 'default'],
  ])('%s', (_name, stored, selected) => {
    expect(initialSoundSelection(stored)).toBe(selected);
  });

  it('offers the sounds in their fixed order', () => {
    expect(SOUND_NAMES).toEqual([
      'default',
      'apple_iphone_501',
      ...[1, 2, 3, 4, 5, 6, 7].map((n) => `ringtone${n}`),
    ]);
  });
});

describe("taking the chooser's answer", () => {
  let p: MemoryPlatform;
  beforeEach(async () => {
    p = await freshPhone();
    // The prompts are drawn with a random source; a fixed seed makes each run draw the same ones.
    MoravelNotification()._setRandom(mulberry32(7));
  });

  /** Lets every step already under way finish; the memory platform has no timers of its own. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  // Reads the file itself, not the copy in memory, so a setting that was never written shows up.
  const storedSound = async () =>
    (JSON.parse(await p.fileSystem.readText(Config().configFile)) as Record<string, unknown>)
      .notificationSound;
  const promptSounds = () => [...new Set([...p.notifications.daily.values()].map((n) => n.sound))];
  /** A mark on every scheduled prompt, to see whether the prompts were drawn anew. */
  const markPrompts = () => {
    // Changes the held prompts in place, so the mark lasts only until a redraw puts new ones
    // there.
    for (const n of p.notifications.daily.values()) n.title = 'drawn before';
  };
  const markedPrompts = () =>
    [...p.notifications.daily.values()].filter((n) => n.title === 'drawn before').length;

  it.each<[string, string | null, string, string | null]>([
    ['a sound name is stored', null, 'ringtone3', 'ringtone3'],
    ['"default" unsets a stored sound', 'ringtone3', 'default', null],
    ['the same sound again is kept', 'ringtone3', 'ringtone3', 'ringtone3'],
    ['"default" with none stored keeps none', null, 'default', null],
  ])('%s, and the prompts are drawn anew with it', async (_name, before, answer, after) => {
    await Config().setNotificationSound(before);
    // Awaited, so prompts with the starting sound are in place before they are marked.
    await MoravelNotification().notificationTimingSet();
    markPrompts();

    await applyNotificationSoundAnswer(answer);

    expect(Config().notificationSound).toBe(after);
    // A missing key and a stored null both count as no sound.
    expect((await storedSound()) ?? null).toBe(after);
    // The answer completes when the setting is written, while the redraw it started may still be
    // running.
    await settle();
    // Without this, an empty schedule would also pass the next check, having no marks.
    expect(p.notifications.daily.size).toBeGreaterThan(0);
    expect(markedPrompts()).toBe(0);
    // The set drops duplicates, so a single entry means all prompts share that sound.
    expect(promptSounds()).toEqual([after]);
    expect(new Set([...p.notifications.daily.values()].map((n) => n.channelId))).toEqual(
      new Set([after ?? 'repeatDailyAtTime channel id']),
    );
  });
});
