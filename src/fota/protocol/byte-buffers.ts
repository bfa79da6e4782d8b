/** Anything the frame code accepts as bytes. */
export type ByteSource = ArrayLike<number> | ArrayBuffer;

const HEX_OF_BYTE: readonly string[] = Array.from({ length: 256 }, (_, value) => value.toString(16).padStart(2, '0'));

/** The bytes as a `Uint8Array`; a `Uint8Array` (a Node `Buffer` too) is taken as it is, not copied. */
export function toBytes(source: ByteSource): Uint8Array {
  if (source instanceof Uint8Array) return source;
  if (source instanceof ArrayBuffer) return new Uint8Array(source);
  return Uint8Array.from(source);
}

/** A new buffer holding the bytes of the first buffer, then those of the second. */
export function concatByteBuffers(first: ByteSource, second: ByteSource): Uint8Array {
  const a = toBytes(first);
  const b = toBytes(second);
  const joined = new Uint8Array(a.length + b.length);
  joined.set(a, 0);
  joined.set(b, a.length);
  return joined;
}

/** Lower-case hexadecimal digits, two a byte, without separators: the form the logs and traces show. */
export function bytesToHex(source: ByteSource): string {
  const bytes = toBytes(source);
  let text = '';
  for (let index = 0; index < bytes.length; index++) text += HEX_OF_BYTE[bytes[index]];
  return text;
}
