// Build versions, ordered by Semantic Versioning 2.0.0 precedence. Only the number triple and the
// build text are shown to people (see toString); pre-release identifiers matter for ordering only.
// Reading and ordering are the `semver` package's (strict mode); this class adds the value
// semantics the app relies on: equality ignores build metadata, and the text form hides the
// pre-release part.
import SemVer from 'semver/classes/semver';

function checkNumber(name: string, value: number): void {
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new RangeError(`Version ${name} must be a whole number from 0 up, got ${value}`);
  }
}

/**
 * The semver value of numbers and pre-release identifiers, or the reason they are not one. Numeric
 * identifiers are limited to safe integers like the numbers are: beyond that semver compares them
 * inexactly, so two different versions could rank equal.
 */
function toSemVer(core: string, preRelease: readonly string[]): SemVer | string {
  const text = preRelease.length ? `${core}-${preRelease.join('.')}` : core;
  let sv: SemVer;
  try {
    sv = new SemVer(text);
  } catch (e) {
    return (e as Error).message;
  }
  // Strict semver still accepts a "v" prefix and surrounding spaces, and would split an identifier
  // holding a dot into two: the canonical form must be exactly what was given.
  if (sv.version !== text || sv.prerelease.length !== preRelease.length) {
    return `${JSON.stringify(text)} is not in canonical form`;
  }
  const huge = sv.prerelease.find((id) => typeof id === 'string' && /^\d+$/.test(id));
  if (huge !== undefined) return `numeric pre-release identifier ${huge} is not below ${Number.MAX_SAFE_INTEGER}`;
  return sv;
}

export class Version {
  readonly major: number;
  readonly minor: number;
  readonly patch: number;
  /** Build metadata, may be empty; shown in the text form but ignored by ordering and equality. */
  readonly build: string;
  private readonly pre: readonly string[];
  private readonly semver: SemVer;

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
    const sv = toSemVer(`${major}.${minor}.${patch}`, pre);
    if (typeof sv === 'string') {
      throw new RangeError(
        `Pre-release identifiers ${JSON.stringify(pre)} must each be non-empty [0-9A-Za-z-] without leading zeros: ${sv}`,
      );
    }
    this.major = major;
    this.minor = minor;
    this.patch = patch;
    this.build = options.build ?? '';
    this.pre = Object.freeze(pre);
    this.semver = sv;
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
    const plus = text.indexOf('+');
    const build = plus < 0 ? '' : text.slice(plus + 1);
    let parsed: SemVer;
    try {
      parsed = new SemVer(text);
    } catch (e) {
      throw fail((e as Error).message);
    }
    const canonical = parsed.version + (parsed.build.length ? `+${parsed.build.join('.')}` : '');
    if (canonical !== text) throw fail('not in canonical form');
    const pre = parsed.prerelease.map(String);
    try {
      return new Version(parsed.major, parsed.minor, parsed.patch, { preRelease: pre, build });
    } catch (e) {
      throw fail((e as Error).message);
    }
  }

  /** Precedence order: negative when a ranks below b, 0 when equal (build metadata ignored). */
  static _compare(a: Version, b: Version): number {
    return a.semver.compare(b.semver);
  }

  /** The form shown in the app and written to the records: "1.1.0", or "1.1.0+<build>" with a build. */
  toString(): string {
    const base = `${this.major}.${this.minor}.${this.patch}`;
    const build = this.build.trim();
    return build === '' ? base : `${base}+${build}`;
  }

  equals(other: unknown): boolean {
    return other instanceof Version && Version._compare(this, other) === 0;
  }

  /**
   * A 32-bit string hash of the text form with the pre-release identifiers in it and the build
   * metadata left out: versions that differ only in build are equal, and equal values must hash alike.
   */
  hashCode(): number {
    const text = this.semver.version;
    let h = 0;
    for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
    return h;
  }
}
