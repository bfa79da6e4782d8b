// Session page model speed: mapping a large session to the view model of its pages, its card and
// the data of both result charts, at several list sizes so that the growth shows.
import { mapSessionPackageToSessionCard } from '../src/workflow/list/session-card-info';
import {
  mapProductsToScanChartData,
  mapProductsToUpdateChartData,
  mapSessionPackageToSessionVm,
} from '../src/workflow/kit/session-page-model';
import { sessionPackageOf, type ProductFixture } from '../src/workflow/testing/session-fixtures';
import { medianMs, type Report } from './measure';

const SIZES = [1000, 2000, 5000, 10000];
const SIGNALS = ['Good', 'Medium', 'Bad', 'No signal'];

/** Products after a run: signals of every grade, one in ten failed, one in five not reached. */
function products(count: number): ProductFixture[] {
  return Array.from({ length: count }, (_, index) => ({
    id: (0x100000 + index).toString(16).padStart(10, '0'),
    scanStatus: index % 5 === 0 ? 'Sleeping' : 'Awake',
    scanSignal: SIGNALS[index % SIGNALS.length],
    updateStatus: index % 5 === 0 ? 'Not updated' : index % 10 === 1 ? 'Error' : 'Updated',
    updateSignal: SIGNALS[index % SIGNALS.length],
    updateError: index % 10 === 1 ? 'Bad CRC' : '',
    updateStats: 'U1=120 E1=2',
  }));
}

export function benchSessionPage(report: Report): void {
  for (const count of SIZES) {
    const session = sessionPackageOf({ name: 'Bench', clientName: 'Client', location: 'Lab', products: products(count) });
    report(
      `session page model and charts, ${count} products`,
      medianMs(() => {
        const vm = mapSessionPackageToSessionVm(session);
        const charts = [mapProductsToUpdateChartData(vm.products), mapProductsToScanChartData(vm.products)];
        const card = mapSessionPackageToSessionCard(session);
        if (vm.products.length !== count || charts[0].length !== 5 || card.status === '') throw new Error('session not mapped');
      }),
      'ms',
    );
  }
}
