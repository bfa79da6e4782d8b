// Session file and product CSV speed, measured at several list sizes so that the growth shows.
import {
  SessionPackageBuilder,
  SessionProduct,
  csvToProductList,
  getSessionAsArrayBuffer,
  productListToCsv,
  readSessionFile,
  type SessionPackage,
} from '../src/fota/session';
import { medianMs, type Report } from './measure';


const SIZES = [1000, 2000, 5000, 10000];
const PACKAGE_BYTES = 256 * 1024;
const TYPE_CIBLE = '1201ab';

/** Products as a finished run leaves them; one in ten carries an error that needs quoting. */
function products(count: number): SessionProduct[] {
  return Array.from({ length: count }, (_, index) => {
    const failed = index % 10 === 0;
    return new SessionProduct(
      TYPE_CIBLE,
      (0x100000 + index).toString(16).toUpperCase().padStart(12, '0'),
      'Awake',
      'Good',
      failed ? 'Error' : 'Updated',
      'Good',
      failed ? 'Bad CRC, "retry"' : '',
      'F1F2F3=120/118/117 E1E2E3=0/2/3 D1D2D3=(1,0)/(0,2)/(0,0)',
    );
  });
}

function sessionPackage(count: number): SessionPackage {
  const firmware = new Uint8Array(PACKAGE_BYTES).map((_, index) => (index * 131) & 0xff);
  const session = new SessionPackageBuilder()
    .setTypeCible(TYPE_CIBLE)
    .setMcuType('APP')
    .setType('FIRMWARE')
    .setNetwork('LORA')
    .setFirmwarePackage(firmware)
    .setConfData('')
    .setProductList('')
    .setSessionInfo({ fileName: 'bench', name: 'Bench', clientName: 'Client', location: 'Lab', targetVersion: '1.2.3' })
    .build();
  session.productList = products(count);
  return session;
}

export async function benchSessions(report: Report): Promise<void> {
  for (const count of SIZES) {
    const session = sessionPackage(count);
    report(
      `session write+read, ${count} products`,
      medianMs(() => {
        const read = readSessionFile(getSessionAsArrayBuffer(session));
        if (read.productList.length !== count) throw new Error('session lost products');
      }),
      'ms',
    );
  }
  for (const count of SIZES) {
    const list = products(count);
    report(
      `product CSV round trip, ${count} products`,
      medianMs(() => {
        if (csvToProductList(productListToCsv(list), TYPE_CIBLE).length !== count) throw new Error('CSV lost products');
      }),
      'ms',
    );
  }
}
