/**
 * SHA-256 of a text's UTF-8 bytes, as 64 lower-case hexadecimal digits. The text is taken as it
 * was typed: no trimming, no change of case.
 *
 * Self-contained on purpose (Web Crypto and nothing else), so that the same function runs in the
 * page, under Node and in a browser test.
 */
export async function passwordDigest(text: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}
