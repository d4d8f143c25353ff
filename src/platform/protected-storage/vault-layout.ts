/**
 * Where the browser vault keeps its sealed secrets. The page's own start-up script looks there,
 * counting its entry without reading it, to learn whether a sign-in token is stored (names.ts).
 */
export const VAULT_LAYOUT = {
  database: '__vaqvault',
  keys: 'keys',
  /** The one key every secret is sealed under. */
  keyId: 'aes-gcm',
  secrets: 'secrets',
  token: 'token',
} as const;
