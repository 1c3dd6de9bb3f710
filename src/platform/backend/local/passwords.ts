/** A salted PBKDF2-HMAC-SHA-256 password hash; the password itself is never kept. */
export interface PasswordHash {
  readonly algorithm: 'PBKDF2-SHA-256';
  /**
   * Kept with each hash because verifyPassword must repeat the same count: a hash made with 1000
   * still verifies whatever the default is.
   */
  readonly iterations: number;
  /** Base64. */
  readonly salt: string;
  /** Base64. */
  readonly hash: string;
}

/** OWASP's current recommendation for PBKDF2-HMAC-SHA-256. */
export const defaultPasswordIterations = 600_000;

const encoder = new TextEncoder();

/**
 * btoa takes only character codes 0 to 255, so each byte becomes one character first; 16 salt
 * bytes give 24 characters of Base64.
 */
function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

async function derive(
  password: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', encoder.encode(password), 'PBKDF2', false, ['deriveBits']);
  // 256 bits, so the result is 32 bytes long.
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    key,
    256,
  );
  return new Uint8Array(bits);
}

export async function hashPassword(
  password: string,
  iterations: number = defaultPasswordIterations,
): Promise<PasswordHash> {
  // A new random salt for each hash, so equal passwords do not give equal hashes.
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const hash = await derive(password, salt, iterations);
  return { algorithm: 'PBKDF2-SHA-256', iterations, salt: toBase64(salt), hash: toBase64(hash) };
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const expected = fromBase64(stored.hash);
  const actual = await derive(password, fromBase64(stored.salt), stored.iterations);
  // The loop below runs over actual alone, so extra bytes in a longer stored hash would go
  // unnoticed without this check.
  if (actual.length !== expected.length) return false;
  // Compare every byte so the time taken does not depend on where they differ.
  let difference = 0;
  // XOR gives 0 only for equal bytes (5 ^ 5 is 0, 5 ^ 4 is 1), and OR keeps any bit once set.
  for (let i = 0; i < actual.length; i++) difference |= actual[i] ^ expected[i];
  return difference === 0;
}
