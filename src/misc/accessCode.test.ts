/*
 * Checks that a hashed code is accepted only in its exact spelling, that two settings of one code
 * differ, and that malformed settings throw.
 */
import { describe, expect, it } from 'vitest';
import { hashAccessCode, parseAccessCodeSetting, verifyAccessCode } from './accessCode';

describe('access codes', () => {
  it.each([
    ['the code itself', 'KeswynMoravelAdminKey', true],
    ['one letter in the wrong case', 'keswynMoravelAdminKey', false],
    ['a prefix', 'KeswynMoravelAdmin', false],
    ['nothing', '', false],
  ])('%s', async (_name, typed, expected) => {
    // 10,000 is the lowest iteration count the parser accepts.
    const setting = await hashAccessCode('KeswynMoravelAdminKey', 10_000);
    expect(await verifyAccessCode(typed, setting)).toBe(expected);
  });

  it('every setting of the same code has its own salt', async () => {
    const [a, b] = await Promise.all([hashAccessCode('Reviewer', 10_000), hashAccessCode('Reviewer', 10_000)]);
    expect(a).not.toBe(b);
    expect(parseAccessCodeSetting(a).iterations).toBe(10_000);
  });

  // One part, another algorithm name, and 100 iterations: each is refused before its salt is
  // decoded.
  it.each(['Reviewer', 'sha1:1:a:b', 'pbkdf2-sha256:100:AAAAAAAAAAAAAAAAAAAAAA==:AA=='])('refuses the setting %s', (s) => {
    expect(() => parseAccessCodeSetting(s)).toThrow();
  });
});
