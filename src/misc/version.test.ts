/*
 * Pins down how version texts are parsed, checked, ordered, printed and hashed. Parsing and the
 * constructor are tested apart because they refuse bad input with different errors: SyntaxError
 * for a text, RangeError for parts. Build metadata counts for neither order nor equality, while
 * the pre-release counts for both, though the printed form leaves it out.
 */
import { describe, expect, it } from 'vitest';
import { Version } from './version';

const v = (text: string) => Version.parse(text);
/**
 * Gives exactly -1, 0 or 1, which the toBe checks below rely on, and also serves as a sort
 * callback.
 */
const cmp = (a: string, b: string) => Version._compare(v(a), v(b));

describe('Version.parse', () => {
  it('reads every part of a full version', () => {
    const x = v('1.0.0-beta.11+build.5');
    // Pre-release identifiers stay strings, '11' included, while the build is kept as one
    // undivided text.
    expect([x.major, x.minor, x.patch, x.build, x.preRelease]).toEqual([1, 0, 0, 'build.5', ['beta', '11']]);
  });

  // The two oversized numbers are 2^53 + 1, which a JavaScript number cannot hold: it would round
  // to 9007199254740992, so they are refused rather than changed silently.
  it.each([
    ['empty text', ''],
    ['missing patch', '1.0'],
    ['"v" prefix', 'v1.0.0'],
    ['surrounding spaces', ' 1.0.0'],
    ['leading zero in a number', '01.0.0'],
    ['leading zero in a numeric pre-release', '1.0.0-beta.01'],
    ['empty pre-release identifier', '1.0.0-beta..1'],
    ['empty build', '1.0.0+'],
    ['character outside [0-9A-Za-z-]', '1.0.0-beta_1'],
    ['number beyond safe integers', '9007199254740993.0.0'],
    ['numeric pre-release beyond safe integers', '1.0.0-9007199254740993'],
    ['a fourth number', '1.2.3.4'],
    ['a second "+"', '1.0.0-beta+exp+sha'],
    ['empty pre-release', '1.0.0-+build'],
  ])('rejects %s (%j)', (_name, text) => {
    expect(() => v(text)).toThrow(SyntaxError);
    // JSON.stringify puts the text in quotes, so an empty text or a leading space can still be
    // seen in the message.
    expect(() => v(text)).toThrow(`Not a semantic version: ${JSON.stringify(text)}`);
  });

  // In the last row the first hyphen opens the pre-release and "+" closes it; the other hyphens
  // belong to the identifiers, giving 'x-y-z' and '--', then the build '-b-'.
  it.each([
    ['leading zeros in build identifiers', '1.0.0+001.0002', [], '001.0002'],
    ['an alphanumeric pre-release beginning with 0', '1.0.0-0a.0', ['0a', '0'], ''],
    ['hyphens anywhere in identifiers', '1.0.0-x-y-z.--+-b-', ['x-y-z', '--'], '-b-'],
  ])('accepts %s (%j)', (_name, text, pre, build) => {
    const x = v(text);
    expect([x.preRelease, x.build]).toEqual([pre, build]);
  });
});

describe('constructor', () => {
  // Each row wraps its call in a function, so the error is thrown inside expect and not while the
  // table is being built.
  it.each([
    ['negative number', () => new Version(-1, 0, 0)],
    ['fraction', () => new Version(1, 0.5, 0)],
    ['empty pre-release identifier', () => new Version(1, 0, 0, { preRelease: [''] })],
    ['leading zero pre-release', () => new Version(1, 0, 0, { preRelease: ['007'] })],
    ['pre-release identifier holding a dot', () => new Version(1, 0, 0, { preRelease: ['rc.1'] })],
    ['pre-release identifier with a space', () => new Version(1, 0, 0, { preRelease: ['rc 1'] })],
  ])('rejects a %s', (_name, make) => {
    expect(make).toThrow(RangeError);
  });

  it('keeps its pre-release list apart from the caller', () => {
    const ids = ['rc', '1'];
    const x = new Version(2, 0, 0, { preRelease: ids });
    // Changing the caller's array after construction must not reach the version, whose place in an
    // order would otherwise shift.
    ids.push('2');
    expect(x.preRelease).toEqual(['rc', '1']);
    expect(Object.isFrozen(x.preRelease)).toBe(true);
  });
});

describe('precedence', () => {
  const chain = [
    '1.0.0-alpha',
    '1.0.0-alpha.1',
    '1.0.0-alpha.beta',
    '1.0.0-beta',
    '1.0.0-beta.2',
    '1.0.0-beta.11',
    '1.0.0-rc.1',
    '1.0.0',
  ];

  it('orders the semantic versioning example chain', () => {
    const shuffled = [chain[5], chain[7], chain[0], chain[3], chain[6], chain[1], chain[4], chain[2]];
    expect(shuffled.sort(cmp)).toEqual(chain);
    // Sorting needs only the sign of a comparison; this loop also fixes the exact values, in both
    // directions, for each neighbouring pair.
    for (let i = 0; i + 1 < chain.length; i++) {
      expect(cmp(chain[i], chain[i + 1]), `${chain[i]} < ${chain[i + 1]}`).toBe(-1);
      expect(cmp(chain[i + 1], chain[i]), `${chain[i + 1]} > ${chain[i]}`).toBe(1);
    }
  });

  // The expected number is the result for a against b. In the hyphen row, '1-a' is one non-numeric
  // identifier, so it ranks above the number 2. The two large identifiers lie just within the safe
  // integers, so they still compare exactly.
  it.each([
    ['major before minor', '2.0.0', '1.9.9', 1],
    ['minor numerically', '1.10.0', '1.9.0', 1],
    ['patch numerically', '1.0.2', '1.0.10', -1],
    ['release above pre-release of the same numbers', '1.0.0', '1.0.0-0', 1],
    ['numbers before pre-release', '1.0.1-alpha', '1.0.0', 1],
    ['numeric identifiers as numbers', '1.0.0-2', '1.0.0-10', -1],
    ['numeric below non-numeric', '1.0.0-999', '1.0.0-a', -1],
    ['non-numeric in ASCII order (capitals first)', '1.0.0-Z', '1.0.0-a', -1],
    ['hyphenated identifier is non-numeric', '1.0.0-1-a', '1.0.0-2', 1],
    ['longer list wins when equal so far', '1.0.0-a.b.c', '1.0.0-a.b', 1],
    ['large numeric identifiers as numbers', '1.0.0-9007199254740990', '1.0.0-9007199254740989', 1],
    ['build metadata ignored', '1.0.0+build.1', '1.0.0+build.2', 0],
    ['build metadata ignored on a pre-release', '1.0.0-rc.1+a', '1.0.0-rc.1', 0],
  ])('%s: %s vs %s → %i', (_name, a, b, expected) => {
    expect(cmp(a, b)).toBe(expected);
    // Negating 0 gives -0, which toBe tells apart from 0; `|| 0` turns it back for the rows that
    // compare equal.
    expect(cmp(b, a)).toBe(-expected || 0);
  });
});

describe('text form, equality and hash', () => {
  it.each([
    ['plain', new Version(1, 1, 0), '1.1.0'],
    ['build appended after "+"', new Version(1, 1, 0, { build: '20200205' }), '1.1.0+20200205'],
    ['build trimmed', new Version(1, 1, 0, { build: '  nightly ' }), '1.1.0+nightly'],
    ['blank build left out', new Version(1, 1, 0, { build: '   ' }), '1.1.0'],
    ['pre-release not shown', v('2.0.0-rc.1'), '2.0.0'],
  ])('%s → %s', (_name, x, text) => {
    // '2.0.0-rc.1' prints as '2.0.0', so parsing the printed text does not bring back an equal
    // version.
    expect(x.toString()).toBe(text);
    expect(`${x}`).toBe(text);
  });

  it.each([
    ['same numbers', '1.2.3', '1.2.3', true],
    ['builds differ', '1.2.3+a', '1.2.3+b', true],
    ['pre-release differs', '1.2.3-rc.1', '1.2.3', false],
    ['patch differs', '1.2.3', '1.2.4', false],
  ])('%s: %s equals %s is %s', (_name, a, b, expected) => {
    expect(v(a).equals(v(b))).toBe(expected);
    // Equal versions must share a hash, so '1.2.3+a' and '1.2.3+b' have to agree. Unequal ones are
    // not checked here, as a hash may collide.
    if (expected) expect(v(a).hashCode()).toBe(v(b).hashCode());
  });

  it.each([
    ['the text', '1.2.3'],
    ['a look-alike object', { major: 1, minor: 2, patch: 3, build: '', preRelease: [] }],
    ['null', null],
  ])('is never equal to %s', (_name, other) => {
    // Having the same fields is not enough, and null gives false instead of throwing.
    expect(v('1.2.3').equals(other)).toBe(false);
  });

  it('spreads hashes over different versions', () => {
    const hashes = ['1.0.0', '1.0.1', '1.1.0', '2.0.0', '1.0.0-rc.1'].map((t) => v(t).hashCode());
    // Each of the five must hash differently, so '1.0.0' and '1.0.0-rc.1' show that the
    // pre-release takes part in the hash.
    expect(new Set(hashes).size).toBe(hashes.length);
    expect(hashes.every(Number.isInteger)).toBe(true);
  });
});
