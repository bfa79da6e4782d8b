import { McuType } from '../../fota/session/mcu-type';

const ENTRY_SIZE = 17;
const HEADER_SIZE = 10;

export interface PackageFixture {
  /** RTU 1, APP 2, ALL 3; another value makes a package that cannot be read. */
  destination?: number;
  /** The target type code as a number. */
  typeCible?: number;
  /** The bytes after the header, uploaded to the dongle. */
  body?: readonly number[];
}

/** A ".pkg" package of one entry laid out by hand: 10-byte header, a 17-byte entry, then the body. */
export function firmwarePackage({ destination = McuType.RTU, typeCible = 0x120042, body = [0xde, 0xad, 0xbe, 0xef] }: PackageFixture = {}): Uint8Array<ArrayBuffer> {
  const header = new Uint8Array(HEADER_SIZE + ENTRY_SIZE);
  const view = new DataView(header.buffer);
  view.setUint16(0, 1, true); // header version
  view.setUint16(2, 1, true); // one entry
  view.setUint16(4, ENTRY_SIZE, true);
  view.setUint32(6, 0x5a5aa5a5, true); // header CRC, never checked
  view.setUint32(10, 28, true); // entry: start offset
  view.setUint16(14, 1, true); // firmware
  view.setUint16(16, 1, true); // microcontroller type
  view.setUint16(18, destination, true);
  view.setUint32(20, typeCible, true);
  header.set([1, 2, 3], 24); // version 1.2.3
  // The body starts at the first multiple of 4 after the header: one filler byte.
  return Uint8Array.from([...header, 0, ...body]);
}
