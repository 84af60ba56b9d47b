// Fixed-width local-time text for records, file names and logs. Hand-written rather than through
// Intl so the output never depends on the phone's language or region settings.

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function checkValid(d: Date): void {
  if (Number.isNaN(d.getTime())) throw new RangeError('Cannot format an invalid date');
}

/** "YYYY-MM-DD" in local time. */
export function formatDate(d: Date): string {
  checkValid(d);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
}

/** "HH:MM:SS.mmm" in local time, 24-hour clock. */
export function formatTime(d: Date): string {
  checkValid(d);
  return `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`;
}

/** "YYYY-MM-DD HH:MM:SS" in local time; milliseconds are dropped, not rounded. */
export function formatDateTime(d: Date): string {
  return `${formatDate(d)} ${formatTime(d).slice(0, 8)}`;
}
