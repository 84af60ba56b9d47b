// Build versions, ordered by Semantic Versioning 2.0.0 precedence. Only the number triple and the
// build text are shown to people (see toString); pre-release identifiers matter for ordering only.
// Equality ignores build metadata, and the text form hides the pre-release part.
//
// Reading and ordering are done here rather than by a general semver library: the app needs the
// strict grammar and the precedence rule only, and such a library builds some eighty regular
// expressions when it is loaded, which a slow phone paid for before its first screen.

const NUMBER = '0|[1-9]\\d*';
const IDENTIFIER = '[0-9A-Za-z-]+';
const IDENTIFIERS = `${IDENTIFIER}(?:\\.${IDENTIFIER})*`;
/** MAJOR.MINOR.PATCH[-PRE][+BUILD] exactly: no "v" prefix, no spaces, no leading zeros in numbers. */
const FULL_FORM = new RegExp(`^(${NUMBER})\\.(${NUMBER})\\.(${NUMBER})(?:-(${IDENTIFIERS}))?(?:\\+(${IDENTIFIERS}))?$`);
const ONE_IDENTIFIER = new RegExp(`^${IDENTIFIER}$`);
const NUMERIC = /^\d+$/;

function checkNumber(name: string, value: number): void {
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new RangeError(`Version ${name} must be a whole number from 0 up, got ${value}`);
  }
}

/**
 * Why a pre-release identifier is not one, or null when it is. Numeric identifiers are limited to
 * safe integers like the numbers are, so that they are compared exactly.
 */
function preReleaseFault(id: string): string | null {
  if (!ONE_IDENTIFIER.test(id)) return `${JSON.stringify(id)} is not a non-empty run of [0-9A-Za-z-]`;
  if (!NUMERIC.test(id)) return null;
  if (id.length > 1 && id[0] === '0') return `numeric identifier ${id} has a leading zero`;
  if (!Number.isSafeInteger(Number(id))) {
    return `numeric pre-release identifier ${id} is not below ${Number.MAX_SAFE_INTEGER}`;
  }
  return null;
}

/** Precedence of two pre-release identifiers: numeric ones as numbers and below the others. */
function compareIdentifiers(a: string, b: string): number {
  const an = NUMERIC.test(a);
  const bn = NUMERIC.test(b);
  if (an && bn) return Math.sign(Number(a) - Number(b));
  if (an !== bn) return an ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export class Version {
  readonly major: number;
  readonly minor: number;
  readonly patch: number;
  /** Build metadata, may be empty; shown in the text form but ignored by ordering and equality. */
  readonly build: string;
  private readonly pre: readonly string[];

  constructor(
    major: number,
    minor: number,
    patch: number,
    options: { preRelease?: readonly string[]; build?: string } = {},
  ) {
    checkNumber('major', major);
    checkNumber('minor', minor);
    checkNumber('patch', patch);
    const pre = [...(options.preRelease ?? [])];
    const fault = pre.map(preReleaseFault).find((f) => f !== null);
    if (fault) {
      throw new RangeError(
        `Pre-release identifiers ${JSON.stringify(pre)} must each be non-empty [0-9A-Za-z-] without leading zeros: ${fault}`,
      );
    }
    this.major = major;
    this.minor = minor;
    this.patch = patch;
    this.build = options.build ?? '';
    this.pre = Object.freeze(pre);
  }

  /** Pre-release identifiers in order, e.g. ["beta", "11"]; empty for a release. */
  get preRelease(): readonly string[] {
    return this.pre;
  }

  /**
   * Reads the full semantic version form, e.g. "1.0.0-beta.11+build.5". Throws a SyntaxError
   * naming the text when it is not one (no "v" prefix, no surrounding spaces, no leading zeros).
   */
  static parse(text: string): Version {
    const fail = (why: string): SyntaxError =>
      new SyntaxError(
        `Not a semantic version: ${JSON.stringify(text)} (${why}; expected MAJOR.MINOR.PATCH[-PRE][+BUILD], e.g. "1.0.0-beta.11+build.5")`,
      );
    const m = FULL_FORM.exec(text);
    if (!m) throw fail('not in canonical form');
    const [major, minor, patch] = [m[1], m[2], m[3]].map(Number);
    const pre = m[4] === undefined ? [] : m[4].split('.');
    try {
      return new Version(major, minor, patch, { preRelease: pre, build: m[5] ?? '' });
    } catch (e) {
      throw fail((e as Error).message);
    }
  }

  /** Precedence order: negative when a ranks below b, 0 when equal (build metadata ignored). */
  static _compare(a: Version, b: Version): number {
    const main = Math.sign(a.major - b.major) || Math.sign(a.minor - b.minor) || Math.sign(a.patch - b.patch);
    if (main !== 0) return main;
    // A release ranks above its pre-releases; otherwise identifiers decide in turn, and a longer
    // list ranks above a shorter one it begins with.
    if (!a.pre.length || !b.pre.length) return Math.sign(b.pre.length - a.pre.length);
    for (let i = 0; i < Math.min(a.pre.length, b.pre.length); i++) {
      const order = compareIdentifiers(a.pre[i], b.pre[i]);
      if (order !== 0) return order;
    }
    return Math.sign(a.pre.length - b.pre.length);
  }

  /** The form shown in the app and written to the records: "1.1.0", or "1.1.0+<build>" with a build. */
  toString(): string {
    const build = this.build.trim();
    return build === '' ? this.core : `${this.core}+${build}`;
  }

  /** MAJOR.MINOR.PATCH, the start of every text form. */
  private get core(): string {
    return `${this.major}.${this.minor}.${this.patch}`;
  }

  equals(other: unknown): boolean {
    return other instanceof Version && Version._compare(this, other) === 0;
  }

  /**
   * A 32-bit string hash of the text form with the pre-release identifiers in it and the build
   * metadata left out: versions that differ only in build are equal, and equal values must hash alike.
   */
  hashCode(): number {
    const text = this.pre.length ? `${this.core}-${this.pre.join('.')}` : this.core;
    let h = 0;
    for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
    return h;
  }
}
