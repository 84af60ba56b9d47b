// The Time question's entry buffer: five slots filled from an on-screen keypad in 12-hour form,
// hour digits, minute digits and the half-day word "上午" (before noon) or "下午" (after noon).
// Everything here is pure so the keypad's rules can be checked without a screen.

export const AM = '上午';
export const PM = '下午';
export type HalfDay = typeof AM | typeof PM;

/** Slots 0-1 the hour digits, 2-3 the minute digits, 4 the half-day word; '' is an empty slot. */
export type TimeDigits = readonly [string, string, string, string, string];

export const EMPTY_TIME_DIGITS: TimeDigits = ['', '', '', '', ''];

/** The first empty slot, or null when all five are filled. */
export function nextSlot(d: TimeDigits): number | null {
  const i = d.findIndex((s) => s === '');
  return i < 0 ? null : i;
}

export function finishedTimeInput(d: TimeDigits): boolean {
  return nextSlot(d) === null;
}

const ALL_DIGITS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];

/** The digits the keypad offers now; 0 is always pressable, the others follow this list. */
export function availableNumbers(d: TimeDigits): number[] {
  switch (nextSlot(d)) {
    case 0:
      return [0, 1];
    case 1:
      return d[0] === '1' ? [0, 1, 2] : ALL_DIGITS;
    case 2:
      return [0, 1, 2, 3, 4, 5];
    default:
      return ALL_DIGITS;
  }
}

function withSlot(d: TimeDigits, slot: number, value: string): TimeDigits {
  const next = [...d] as [string, string, string, string, string];
  next[slot] = value;
  return next;
}

/** A digit goes into the next digit slot; once all four are full it replaces the last minute digit. */
export function keyInNumber(d: TimeDigits, digit: number): TimeDigits {
  const slot = nextSlot(d);
  return withSlot(d, slot !== null && slot <= 3 ? slot : 3, String(digit));
}

/** Removes the last entered digit; the half-day word is never removed. */
export function keyBackSpace(d: TimeDigits): TimeDigits {
  const slot = nextSlot(d);
  if (slot === 0) return d;
  if (slot === null || slot === 4) return withSlot(d, 3, '');
  return withSlot(d, slot - 1, '');
}

export function keyHalfDay(d: TimeDigits, word: HalfDay): TimeDigits {
  return withSlot(d, 4, word);
}

/** The time of a complete entry, on 1 January 2020 local time; 12 上午 is midnight, 12 下午 noon. */
export function convertAPString2Time(d: TimeDigits): Date {
  const written = Number(d[0] + d[1]);
  const pm = d[4] === PM;
  const hour = written === 12 ? (pm ? 12 : 0) : written + (pm ? 12 : 0);
  return new Date(2020, 0, 1, hour, Number(d[2] + d[3]), 0, 0);
}

export function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** 9:05 gives "09:05上午", 0:15 "12:15上午", 12:00 "12:00下午". */
export function convertTime2APString(t: Date): string {
  const h = t.getHours();
  const hour = h === 0 ? 12 : h > 12 ? h - 12 : h;
  return `${twoDigits(hour)}:${twoDigits(t.getMinutes())}${h >= 12 ? PM : AM}`;
}

/** The slots that show a stored answer again. */
export function timeDigitsFromTime(t: Date): TimeDigits {
  const s = convertTime2APString(t);
  return [s[0], s[1], s[3], s[4], s.slice(5)];
}
