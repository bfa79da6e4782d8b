// Frame CRC and request-frame encoding speed: a package upload is one CRC and one 138-byte frame
// per 128 package bytes.
import { DATA_BLOCK_SIZE, DongleData, DongleRequestCode, crcCalculator } from '../src/fota/protocol';
import { medianMs, type Report } from './measure';

const CRC_BYTES = 256 * 1024;
const FRAMES = 10000;

function crcThroughput(report: Report): void {
  const body = new Uint8Array(CRC_BYTES).map((_, index) => (index * 131) & 0xff);
  const ms = medianMs(() => {
    if (crcCalculator(body) === undefined) throw new Error('no CRC');
  });
  report('frame CRC throughput over 256 KiB', CRC_BYTES / 1e6 / (ms / 1000), 'MB/s');
}

function encodingThroughput(report: Report): void {
  const blocks = Array.from({ length: FRAMES }, (_, index) => {
    const data = new Uint8Array(2 + DATA_BLOCK_SIZE).map((_, offset) => (index + offset * 7) & 0xff);
    data[0] = index & 0xff;
    data[1] = index >> 8;
    return data;
  });
  const ms = medianMs(() => {
    for (const data of blocks) {
      if (new DongleData(DongleRequestCode.WRITE_FLASH_BUFFER, data).toFrame().length !== 138) throw new Error('bad frame');
    }
  });
  report('frame encoding of 128-byte data blocks', FRAMES / (ms / 1000), 'frames/s');
}

export async function benchProtocol(report: (name: string, value: number, unit: string) => void): Promise<void> {
  crcThroughput(report);
  encodingThroughput(report);
}
