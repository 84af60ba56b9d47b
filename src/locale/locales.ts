// Typed access to the interface texts, and the loader that switches the language.
//
// The texts are process-wide: loading a locale puts its table in force for every AppLocalizations,
// old instances included. A fresh instance is still handed out per load so that React context
// consumers see a new value and redraw (see LocalizationProvider).
import {
  canonicalLocaleName,
  initializeMessages,
  lookupMessage,
  setDefaultLocaleName,
} from '../l10n/messages_all';

export interface Locale {
  /** ISO 639 language code, e.g. "zh". */
  languageCode: string;
  /** ISO 3166 region code, e.g. "HK", or "" for none. */
  countryCode: string;
}

/** Languages that have a message table. */
const SUPPORTED_LANGUAGES: readonly string[] = ['en', 'zh'];

/** "zh" for a locale without country, "zh_HK" with one; before canonicalisation. */
export function localeName(locale: Locale): string {
  return locale.countryCode === '' ? locale.languageCode : `${locale.languageCode}_${locale.countryCode}`;
}

export class AppLocalizations {
  get title(): string {
    return lookupMessage('title');
  }
  get start(): string {
    return lookupMessage('start');
  }
  get adminAuth(): string {
    return lookupMessage('adminAuth');
  }
  get cancel(): string {
    return lookupMessage('cancel');
  }
  get notificationSoundSetting(): string {
    return lookupMessage('notificationSoundSetting');
  }
  get dataSync(): string {
    return lookupMessage('dataSync');
  }
  get uploadAwaitingReply(): string {
    return lookupMessage('uploadAwaitingReply');
  }
  get uploadFailedNetwork(): string {
    return lookupMessage('uploadFailedNetwork');
  }
  get uploadFailedTimeout(): string {
    return lookupMessage('uploadFailedTimeout');
  }
  get uploadFailedServer(): string {
    return lookupMessage('uploadFailedServer');
  }
  get uploadFailedRefused(): string {
    return lookupMessage('uploadFailedRefused');
  }
  get surveyMorning(): string {
    return lookupMessage('surveyMorning');
  }
  get surveyNoon(): string {
    return lookupMessage('surveyNoon');
  }
  get surveyAfternoon(): string {
    return lookupMessage('surveyAfternoon');
  }
  get save(): string {
    return lookupMessage('save');
  }
  get lastPageComplete(): string {
    return lookupMessage('lastPageComplete');
  }
  get lastPageExit(): string {
    return lookupMessage('lastPageExit');
  }
}

export class AppLocalizationsDelegate {
  /**
   * Decided by the language alone: every region of a supported language gets that language's table.
   * The code is canonicalised first so that this agrees with `load` ("cmn" is Chinese too).
   */
  isSupported(locale: Locale): boolean {
    try {
      return SUPPORTED_LANGUAGES.includes(canonicalLocaleName(locale.languageCode));
    } catch (e) {
      if (e instanceof RangeError) return false;
      throw e;
    }
  }

  /**
   * Puts the locale's table in force, makes its canonical name ("iw_IL" → "he_IL") the default
   * locale, and resolves a new AppLocalizations. Rejects, changing nothing, when the name is not a
   * well-formed locale (RangeError) or no table serves it.
   */
  async load(locale: Locale): Promise<AppLocalizations> {
    return this.loadNow(locale);
  }

  /** `load` without the wait: the tables are part of the app, so putting one in force takes no I/O. */
  loadNow(locale: Locale): AppLocalizations {
    const name = canonicalLocaleName(localeName(locale));
    if (!initializeMessages(name)) throw new Error(`No interface texts for locale ${name}`);
    setDefaultLocaleName(name);
    return new AppLocalizations();
  }

  /** The tables never change while the app runs, so a loaded locale never needs loading again. */
  shouldReload(): boolean {
    return false;
  }
}
