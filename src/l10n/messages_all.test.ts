/*
 * Exercises the message tables and the module state that selects one of them. Since the table in
 * force belongs to the whole module, a case that loads a locale would affect the next one, so
 * every case starts from a reset.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { messagesEn, type MessageKey } from './messages_en';
import { messagesZh } from './messages_zh';
import {
  canonicalLocaleName,
  initializeMessages,
  lookupMessage,
  messagesInForce,
  resetMessages,
} from './messages_all';

beforeEach(() => {
  resetMessages();
});

describe('message tables', () => {
  it('English and Chinese have the same 29 keys and are frozen', () => {
    const en = Object.keys(messagesEn).sort();
    expect(en).toHaveLength(29);
    expect(Object.keys(messagesZh).sort()).toEqual(en);
    expect([messagesEn, messagesZh].every(Object.isFrozen)).toBe(true);
  });

  it.each<[MessageKey, string, string]>([
    ['cancel', 'Cancel', '退出'],
    [
      'frontPageDesc2',
      'By answering this 5 minute survey, you help us collect your experience information',
      '這些問題將花費您大約5分鐘時間，請幫助我們收集您的體驗信息。',
    ],
    ['lastPageThanks', 'THANK YOU!!!', '謝謝您！'],
    ['lastPageComplete', 'Completed!!!', '完成啦!!!'],
    ['loginLogin', 'LOGIN', '註冊'],
    ['surveyAfternoon', 'Evening Survey', '晚間測驗'],
    ['surveyNoon', 'Afternoon Survey', '午間測驗'],
    ['surveyMorningDesc', 'There are @number questions in total.', '總共有@number個問題。'],
    ['surveyNoonDesc', 'There are @number questions in total.', '總共有@number個問題。'],
    ['title', 'Keswyn Moravel', 'Keswyn Moravel'],
    ['notificationSoundSetting', 'Notification Sound Setting', '通知聲音設置'],
    ['dataSync', 'Data Synchronization', '數據同步'],
  ])('%s is %j in English and %j in Chinese', (key, en, zh) => {
    expect(messagesEn[key]).toBe(en);
    expect(messagesZh[key]).toBe(zh);
  });
});

describe('canonicalLocaleName', () => {
  it.each([
    ['language alone', 'zh', 'zh'],
    ['case fixed', 'ZH_hk', 'zh_HK'],
    ['BCP 47 separator accepted', 'en-US', 'en_US'],
    ['script kept', 'zh_hant_tw', 'zh_Hant_TW'],
    ['deprecated language', 'iw_IL', 'he_IL'],
    ['deprecated region', 'en_BU', 'en_MM'],
  ])('%s: %s → %s', (_name, input, expected) => {
    expect(canonicalLocaleName(input)).toBe(expected);
  });

  // With "_" turned into "-", "en__US" becomes "en--US", whose empty part Intl rejects; an empty
  // name and a single letter are no language tags either. The call sits inside an arrow function
  // so that expect can catch the throw.
  it.each(['', 'x', 'en__US'])('refuses %j with a RangeError', (input) => {
    expect(() => canonicalLocaleName(input)).toThrow(RangeError);
  });
});

describe('initializeMessages', () => {
  // Nothing in force and English texts go together: the lookup falls back to the English table
  // without storing it as the one in force.
  it('serves English before any locale was put in force', () => {
    expect(messagesInForce()).toBeNull();
    expect(lookupMessage('start')).toBe('Start');
  });

  // No table is registered under "zh_HK", so the search goes on with the part before "_", "zh".
  // "EN-gb" first becomes "en_GB" and then finds "en" the same way. toBe compares identity, so the
  // very table object has to be in force, not an equal copy.
  it.each([
    ['exact language', 'zh', messagesZh],
    ['region falls back to the language', 'zh_HK', messagesZh],
    ['canonicalised first', 'EN-gb', messagesEn],
    ['deprecated alias of Chinese', 'cmn', messagesZh],
  ])('%s: %s', (_name, name, table) => {
    expect(initializeMessages(name)).toBe(true);
    expect(messagesInForce()).toBe(table);
    expect(lookupMessage('start')).toBe(table.start);
  });

  // The two rows fail at different points: "fr" is well formed but finds no table, while the
  // spaces in the other name raise a RangeError that findMessages turns into null.
  it.each([
    ['a language without a table', 'fr'],
    ['a malformed name', 'not a locale'],
  ])('returns false for %s and keeps the table in force', (_name, name) => {
    // Chinese is loaded first because it differs from both the null start state and the English
    // fallback, so a lost table would show.
    initializeMessages('zh');
    expect(initializeMessages(name)).toBe(false);
    expect(messagesInForce()).toBe(messagesZh);
  });
});
