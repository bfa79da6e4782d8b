/**
 * The browser has no digest function: it offers one only to a page served over https or from
 * the machine's own address (127.0.0.1, localhost).
 */
export class NoSecureContextError extends Error {
  constructor() {
    super('No digest function: the page is served over plain http from another address');
    this.name = 'NoSecureContextError';
  }
}

/**
 * SHA-256 of a text's UTF-8 bytes, as 64 lower-case hexadecimal digits. The text is taken as it
 * was typed: no trimming, no change of case.
 *
 * Self-contained on purpose (Web Crypto and nothing else), so that the same function runs in the
 * page, under Node and in a browser test.
 */
export async function passwordDigest(text: string): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) throw new NoSecureContextError();
  const digest = await subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}
