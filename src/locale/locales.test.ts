/*
 * Follows a locale from its language and region codes through the delegate to the texts that the
 * accessors return. Loading changes state shared by the whole process, namely the table in force
 * and the default locale name, so the cases check both and reset them beforehand.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { defaultLocaleName, messagesInForce, resetMessages } from '../l10n/messages_all';
import { messagesEn } from '../l10n/messages_en';
import { messagesZh } from '../l10n/messages_zh';
import { AppLocalizations, AppLocalizationsDelegate } from './locales';

/**
 * The literal types from "as const" let one name index both AppLocalizations and the message
 * tables. An accessor missing from this list is not compared here.
 */
const ACCESSORS = [
  'title',
  'start',
  'adminAuth',
  'cancel',
  'notificationSoundSetting',
  'dataSync',
  'surveyMorning',
  'surveyNoon',
  'surveyAfternoon',
  'save',
  'lastPageComplete',
  'lastPageExit',
] as const;

/**
 * The getters run at the moment of this call, so the result reflects the table then in force, not
 * the one loaded with the instance.
 */
const texts = (l: AppLocalizations) => ACCESSORS.map((a) => l[a]);

let delegate: AppLocalizationsDelegate;

beforeEach(() => {
  resetMessages();
  delegate = new AppLocalizationsDelegate();
});

describe('AppLocalizationsDelegate', () => {
  // The region plays no part: "fr" with "CN" stays unsupported and "en" with "FR" is supported. An
  // empty language code raises a RangeError inside, which isSupported answers with false.
  it.each([
    ['en', '', true],
    ['zh', 'HK', true],
    ['en', 'FR', true],
    ['cmn', '', true],
    ['fr', '', false],
    ['fr', 'CN', false],
    ['', '', false],
  ])('isSupported(%j, %j) is %s', (languageCode, countryCode, expected) => {
    expect(delegate.isSupported({ languageCode, countryCode })).toBe(expected);
  });

  it('switches every accessor when loading "zh" then "en"', async () => {
    const zh = await delegate.load({ languageCode: 'zh', countryCode: '' });
    // Has to come before the English load, after which the same instance would give English texts.
    expect(texts(zh)).toEqual(ACCESSORS.map((a) => messagesZh[a]));
    expect(defaultLocaleName()).toBe('zh');

    const en = await delegate.load({ languageCode: 'en', countryCode: 'US' });
    expect(en).not.toBe(zh);
    expect(texts(en)).toEqual(ACCESSORS.map((a) => messagesEn[a]));
    expect(defaultLocaleName()).toBe('en_US');
    // The texts are process-wide, so an instance handed out earlier follows the switch too.
    expect(texts(zh)).toEqual(texts(en));
  });

  // For "en" and "UK" the joined name "en_UK" is canonicalised to "en_GB"; that full name becomes
  // the default locale, while the table is found by "en".
  it.each([
    ['deprecated language with a region', 'cmn', 'TW', 'zh_TW', messagesZh],
    ['deprecated region', 'en', 'UK', 'en_GB', messagesEn],
    ['lower-case region', 'zh', 'hk', 'zh_HK', messagesZh],
  ])('canonicalises a %s: %s + %j → %s', async (_name, languageCode, countryCode, name, table) => {
    const l = await delegate.load({ languageCode, countryCode });
    expect(defaultLocaleName()).toBe(name);
    expect(l.start).toBe(table.start);
  });

  // "x" already fails in canonicalisation, "fr" only when no table is found; both happen before
  // the default name is set.
  it.each([
    ['a language without a table', 'fr', '', Error],
    ['a malformed language code', 'x', '', RangeError],
  ])('rejects %s and keeps the locale in force', async (_name, languageCode, countryCode, errorType) => {
    await delegate.load({ languageCode: 'zh', countryCode: 'HK' });
    await expect(delegate.load({ languageCode, countryCode })).rejects.toThrow(errorType);
    expect(messagesInForce()).toBe(messagesZh);
    expect(defaultLocaleName()).toBe('zh_HK');
  });
});
