// Access codes are never kept in the app in the clear: the build holds a salted PBKDF2 hash of each,
// and a typed code is checked by deriving its hash with the same salt. Works in browsers, both
// WebViews and Node (WebCrypto everywhere).

const ALGORITHM = 'pbkdf2-sha256';
export const DEFAULT_ITERATIONS = 210_000;

function toB64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromB64(text: string): Uint8Array {
  const bin = atob(text);
  return Uint8Array.from(bin, (c) => c.charCodeAt(0));
}

async function derive(code: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(code), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    key,
    256,
  );
  return new Uint8Array(bits);
}

interface ParsedSetting {
  iterations: number;
  salt: Uint8Array;
  hash: Uint8Array;
}

/** "pbkdf2-sha256:<iterations>:<salt, base64>:<hash, base64>" */
export function parseAccessCodeSetting(setting: string): ParsedSetting {
  const parts = setting.split(':');
  const iterations = Number(parts[1]);
  if (parts.length !== 4 || parts[0] !== ALGORITHM || !Number.isInteger(iterations) || iterations < 10_000) {
    throw new Error(`not an access code setting (expected ${ALGORITHM}:<iterations>:<salt>:<hash>)`);
  }
  const salt = fromB64(parts[2]);
  const hash = fromB64(parts[3]);
  if (salt.length < 16 || hash.length !== 32) throw new Error('access code setting has a short salt or hash');
  return { iterations, salt, hash };
}

export async function hashAccessCode(code: string, iterations = DEFAULT_ITERATIONS): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const hash = await derive(code, salt, iterations);
  return `${ALGORITHM}:${iterations}:${toB64(salt)}:${toB64(hash)}`;
}

/** True when `code` is exactly the code the setting was made from (letter case included). */
export async function verifyAccessCode(code: string, setting: string): Promise<boolean> {
  const { iterations, salt, hash } = parseAccessCodeSetting(setting);
  const candidate = await derive(code, salt, iterations);
  // Compare every byte, so the time taken does not tell how much of the hash matched.
  let diff = 0;
  for (let i = 0; i < hash.length; i++) diff |= hash[i] ^ candidate[i];
  return diff === 0;
}
