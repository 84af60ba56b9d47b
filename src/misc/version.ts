// Build versions, ordered by Semantic Versioning 2.0.0 precedence. Only the number triple and the
// build text are shown to people (see toString); pre-release identifiers matter for ordering only.

const NUMERIC = /^(0|[1-9]\d*)$/;
const IDENTIFIER = /^[0-9A-Za-z-]+$/;
const VERSION_TEXT =
  /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)(?:-([0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*))?(?:\+([0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*))?$/;

function checkNumber(name: string, value: number): void {
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new RangeError(`Version ${name} must be a whole number from 0 up, got ${value}`);
  }
}

function checkPreRelease(id: string): void {
  if (!IDENTIFIER.test(id)) {
    throw new RangeError(`Pre-release identifier ${JSON.stringify(id)} must be non-empty [0-9A-Za-z-]`);
  }
  // "01" and "1" would rank equal yet differ in text; ruling out leading zeros keeps equality exact.
  if (/^\d+$/.test(id) && !NUMERIC.test(id)) {
    throw new RangeError(`Numeric pre-release identifier ${JSON.stringify(id)} must not have leading zeros`);
  }
}

/** Numeric identifiers may exceed 2^53, so they are compared as digit strings (no leading zeros). */
function compareDigits(a: string, b: string): number {
  if (a.length !== b.length) return a.length < b.length ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function compareIdentifiers(a: string, b: string): number {
  const aNum = NUMERIC.test(a);
  const bNum = NUMERIC.test(b);
  if (aNum && bNum) return compareDigits(a, b);
  if (aNum !== bNum) return aNum ? -1 : 1;
  // Plain code-unit order, which is ASCII order for the allowed characters (not locale collation).
  return a < b ? -1 : a > b ? 1 : 0;
}

function sign(n: number): number {
  return n < 0 ? -1 : n > 0 ? 1 : 0;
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
    pre.forEach(checkPreRelease);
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
    const m = VERSION_TEXT.exec(text);
    if (!m) {
      throw new SyntaxError(
        `Not a semantic version: ${JSON.stringify(text)} (expected MAJOR.MINOR.PATCH[-PRE][+BUILD], e.g. "1.0.0-beta.11+build.5")`,
      );
    }
    const [major, minor, patch] = [m[1], m[2], m[3]].map(Number);
    for (const [name, n] of [
      ['major', major],
      ['minor', minor],
      ['patch', patch],
    ] as const) {
      if (!Number.isSafeInteger(n)) {
        throw new SyntaxError(`Not a semantic version: ${JSON.stringify(text)}: ${name} is too large`);
      }
    }
    try {
      return new Version(major, minor, patch, { preRelease: m[4]?.split('.') ?? [], build: m[5] ?? '' });
    } catch (e) {
      throw new SyntaxError(`Not a semantic version: ${JSON.stringify(text)}: ${(e as Error).message}`);
    }
  }

  /** Precedence order: negative when a ranks below b, 0 when equal (build metadata ignored). */
  static _compare(a: Version, b: Version): number {
    const byNumbers = sign(a.major - b.major) || sign(a.minor - b.minor) || sign(a.patch - b.patch);
    if (byNumbers !== 0) return byNumbers;
    const pa = a.pre;
    const pb = b.pre;
    // A release ranks above any of its pre-releases.
    if (pa.length === 0 || pb.length === 0) return pa.length === pb.length ? 0 : pa.length === 0 ? 1 : -1;
    for (let i = 0; i < Math.min(pa.length, pb.length); i++) {
      const c = compareIdentifiers(pa[i], pb[i]);
      if (c !== 0) return c;
    }
    return sign(pa.length - pb.length);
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
    const text = `${this.major}.${this.minor}.${this.patch}${this.pre.length ? `-${this.pre.join('.')}` : ''}`;
    let h = 0;
    for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
    return h;
  }
}
