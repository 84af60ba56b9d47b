// The message table in force for the whole process, and the default locale name that goes with it.
//
// Locale names here use "_" between the parts ("zh_HK"), the form the rest of the app stores and
// shows. Intl only understands BCP 47 tags ("zh-HK"), so canonicalisation converts "_" to "-",
// lets Intl.getCanonicalLocales fix case and replace deprecated codes ("iw" → "he", "cmn" → "zh",
// region "BU" → "MM"), and converts back.
import { messagesEn, type MessageKey, type MessageTable } from './messages_en';
import { messagesZh } from './messages_zh';

export type { MessageKey, MessageTable } from './messages_en';

/** Tables by canonical locale name. A regional table ("zh_HK") would sit next to its language. */
const TABLES: Readonly<Record<string, MessageTable>> = { en: messagesEn, zh: messagesZh };

/** Texts come from here before any locale was loaded: English, the language the keys were written in. */
const FALLBACK: MessageTable = messagesEn;

let inForce: MessageTable | null = null;
let defaultLocale: string | null = null;

/**
 * The canonical "_" form of a locale name ("ZH_hk" → "zh_HK", "iw" → "he"). Throws Intl's
 * RangeError when the name is not a well-formed locale.
 */
export function canonicalLocaleName(name: string): string {
  const [tag] = Intl.getCanonicalLocales(name.replace(/_/g, '-'));
  if (tag === undefined) throw new RangeError(`Not a locale name: ${JSON.stringify(name)}`);
  return tag.replace(/-/g, '_');
}

/** The table for a locale name, trying the full canonical name, then its language part. */
export function findMessages(localeName: string): MessageTable | null {
  let canonical: string;
  try {
    canonical = canonicalLocaleName(localeName);
  } catch (e) {
    if (e instanceof RangeError) return null;
    throw e;
  }
  const language = canonical.split('_')[0];
  return Object.hasOwn(TABLES, canonical)
    ? TABLES[canonical]
    : Object.hasOwn(TABLES, language)
      ? TABLES[language]
      : null;
}

/**
 * Puts the table for `localeName` in force for the whole process. Returns false, leaving the
 * table in force unchanged, when there is none (or the name is not a locale at all).
 */
export function initializeMessages(localeName: string): boolean {
  const table = findMessages(localeName);
  if (!table) return false;
  inForce = table;
  return true;
}

/** The text of `key` in the table in force (English before any locale was loaded). */
export function lookupMessage(key: MessageKey): string {
  return (inForce ?? FALLBACK)[key];
}

/** The table in force, or null before the first successful `initializeMessages`. */
export function messagesInForce(): MessageTable | null {
  return inForce;
}

/** The process-wide default locale name ("zh_HK"), or null before a locale was loaded. */
export function defaultLocaleName(): string | null {
  return defaultLocale;
}

export function setDefaultLocaleName(name: string | null): void {
  defaultLocale = name;
}

/** Tests only: back to the state before any locale was loaded. */
export function resetMessages(): void {
  inForce = null;
  defaultLocale = null;
}
