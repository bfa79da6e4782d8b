import { McuType } from '../../fota/session/mcu-type';
import { PackageType } from '../../fota/session/package-type';
import { SessionProduct } from '../../fota/session/session-product';
import { productsUpdated, sessionPackageOf } from '../testing/session-fixtures';
import {
  getProgressText,
  getUpdatedProductRatio,
  mapProductsToScanChartData,
  mapProductsToUpdateChartData,
  mapReportFileNameToReportEntry,
  mapSessionPackageToSessionVm,
  mapSessionProductToProductVm,
  sessionFullType,
  sessionInitial,
  type ProductVm,
} from './session-page-model';

function product(fields: Partial<ProductVm>): ProductVm {
  return { id: '01', scanStatus: 'Unknown', scanSignal: 'No signal', updateStatus: 'Not updated', updateSignal: 'No signal', error: '', stats: '', ...fields };
}

describe('session page model', () => {
  describe('progress', () => {
    it.each([
      { updated: 0, total: 0, ratio: 0, status: '' },
      { updated: 0, total: 3, ratio: 0, status: '' },
      { updated: 1, total: 201, ratio: 1 / 201, status: '' },
      { updated: 1, total: 200, ratio: 0.005, status: '1%' },
      { updated: 2, total: 3, ratio: 2 / 3, status: '67%' },
      // 57.5 exactly: the ratio times 100 would give 57.49999999999999.
      { updated: 23, total: 40, ratio: 23 / 40, status: '58%' },
      { updated: 199, total: 200, ratio: 0.995, status: '100%' },
      { updated: 200, total: 200, ratio: 1, status: '100%' },
    ])('$updated of $total updated: ratio $ratio, status "$status"', ({ updated, total, ratio, status }) => {
      const session = sessionPackageOf({ name: 'Site', products: productsUpdated(updated, total) });
      expect(getUpdatedProductRatio(session)).toBeCloseTo(ratio, 12);
      expect(getProgressText(session)).toBe(status);
      expect(mapSessionPackageToSessionVm(session).status).toBe(status);
    });

    it('counts only the exact text "Updated"', () => {
      const session = sessionPackageOf({
        name: 'Site',
        products: [
          { id: '01', updateStatus: 'Updated' },
          { id: '02', updateStatus: 'updated' },
          { id: '03', updateStatus: 'Error' },
          { id: '04', updateStatus: '' },
        ],
      });
      expect(getUpdatedProductRatio(session)).toBe(0.25);
    });
  });

  describe('initial', () => {
    it.each([
      { clientName: 'harbour', name: 'North', initial: 'h' },
      { clientName: '', name: 'north', initial: 'n' },
      { clientName: '', name: '', initial: undefined },
      { clientName: '𝔸lpha', name: 'x', initial: '𝔸' },
    ])('client "$clientName", name "$name" gives $initial', ({ clientName, name, initial }) => {
      expect(sessionInitial({ clientName, name })).toBe(initial);
    });
  });

  describe('fullType', () => {
    it.each([
      { type: PackageType.FIRMWARE, mcuType: McuType.APP, text: 'Firmware APP' },
      { type: PackageType.PARAMETERS, mcuType: McuType.RTU, text: 'Parameters RTU' },
      { type: PackageType.KEY, mcuType: McuType.APP, text: 'Pairing_key APP' },
      { type: PackageType.FIRMWARE, mcuType: McuType.ALL, text: 'Firmware ALL' },
      { type: null, mcuType: McuType.RTU, text: ' RTU' },
      { type: PackageType.FIRMWARE, mcuType: null, text: 'Firmware ' },
    ])('$type / $mcuType reads "$text"', ({ type, mcuType, text }) => {
      expect(sessionFullType({ type, mcuType })).toBe(text);
    });
  });

  describe('mapSessionProductToProductVm', () => {
    it('reads a cleared line as unknown, not updated and without signal', () => {
      expect(mapSessionProductToProductVm(new SessionProduct('325201', '0a1b'))).toEqual({
        id: '0a1b',
        scanStatus: 'Unknown',
        scanSignal: 'No signal',
        updateStatus: 'Not updated',
        updateSignal: 'No signal',
        error: '',
        stats: '',
      });
    });

    it('copies every other text as it stands, even one that is no member of its enumeration', () => {
      const line = new SessionProduct('325201', '0a1b', 'Awake', 'Strong', 'Error', 'Bad', 'Bad CRC', 'U1=10 E1=0');
      expect(mapSessionProductToProductVm(line)).toEqual({
        id: '0a1b',
        scanStatus: 'Awake',
        scanSignal: 'Strong',
        updateStatus: 'Error',
        updateSignal: 'Bad',
        error: 'Bad CRC',
        stats: 'U1=10 E1=0',
      });
    });
  });

  describe('mapSessionPackageToSessionVm', () => {
    it('fills every field from the package', () => {
      const session = sessionPackageOf({
        id: 'f47ac10b-58cc-4372-a567-0e02b2c3d479',
        name: 'North Site',
        clientName: 'Port',
        location: 'Quay 4',
        fileName: 'north_site_alpha',
        kind: 'firmware',
        mcu: 'APP',
        version: '2.1.0',
        completed: true,
        products: [{ id: '1a01', updateStatus: 'Updated' }, '1a02'],
      });
      expect(mapSessionPackageToSessionVm(session)).toEqual({
        id: 'f47ac10b-58cc-4372-a567-0e02b2c3d479',
        name: 'North Site',
        initial: 'P',
        clientName: 'Port',
        location: 'Quay 4',
        typeCible: '125201',
        packageName: 'north_site_alpha',
        packageVersion: '2.1.0',
        fullType: 'Firmware APP',
        products: [
          product({ id: '1a01', updateStatus: 'Updated' }),
          product({ id: '1a02' }),
        ],
        status: '50%',
        completed: true,
      });
    });

    it('leaves completed absent for a session that never stored it, and maps no product to none', () => {
      const vm = mapSessionPackageToSessionVm(sessionPackageOf({ name: 'Empty', products: [] }));
      expect(vm.completed).toBeUndefined();
      expect(vm.products).toEqual([]);
      expect(vm.status).toBe('');
    });

    it('is a snapshot: changing the view model leaves the package alone', () => {
      const session = sessionPackageOf({ name: 'Site', products: ['1a01'] });
      const vm = mapSessionPackageToSessionVm(session);
      vm.products[0].updateStatus = 'Updated';
      vm.name = 'Other';
      expect(session.productList[0].updateStatus).toBe('Not updated');
      expect(session.sessionInfo.name).toBe('Site');
    });
  });

  describe('chart data', () => {
    it.each([
      {
        chart: 'update',
        map: mapProductsToUpdateChartData,
        products: [{ updateStatus: 'Updated' }, { updateStatus: 'Error' }, { updateStatus: 'Updated' }],
        slots: [
          ['Not updated', 0],
          ['Error', 1 / 3],
          ['', 0],
          ['', 0],
          ['Updated', 2 / 3],
        ],
      },
      {
        chart: 'scan',
        map: mapProductsToScanChartData,
        products: [{ scanSignal: 'Good' }, { scanSignal: 'Good' }, { scanSignal: 'Bad' }, { scanSignal: 'No signal' }],
        slots: [
          ['No signal', 0.25],
          ['', 0],
          ['Bad', 0.25],
          ['Medium', 0],
          ['Good', 0.5],
        ],
      },
      {
        chart: 'update, with texts that no slot counts',
        map: mapProductsToUpdateChartData,
        products: [{ updateStatus: 'Updated' }, { updateStatus: 'Pending' }, { updateStatus: '' }, { updateStatus: 'Not updated' }],
        slots: [
          ['Not updated', 0.25],
          ['Error', 0],
          ['', 0],
          ['', 0],
          ['Updated', 0.25],
        ],
      },
      {
        chart: 'scan, the scan status left aside',
        map: mapProductsToScanChartData,
        products: [{ scanSignal: 'Medium', scanStatus: 'Awake', updateStatus: 'Updated' }],
        slots: [
          ['No signal', 0],
          ['', 0],
          ['Bad', 0],
          ['Medium', 1],
          ['Good', 0],
        ],
      },
    ])('$chart chart', ({ map, products, slots }) => {
      const data = map(products.map(product));
      expect(data.map(({ label }) => label)).toEqual(slots.map(([label]) => label));
      data.forEach((datum, index) => expect(datum.value).toBeCloseTo(slots[index][1] as number, 12));
    });

    it.each([
      ['update', mapProductsToUpdateChartData, ['Not updated', 'Error', '', '', 'Updated']],
      ['scan', mapProductsToScanChartData, ['No signal', '', 'Bad', 'Medium', 'Good']],
    ])('gives five slots of value 0 for no product (%s chart)', (_chart, map, labels) => {
      expect(map([])).toEqual((labels as string[]).map((label) => ({ label, value: 0 })));
    });
  });

  describe('mapReportFileNameToReportEntry', () => {
    it.each([
      ['site_port_quay_4_LORA_2021-03-04t05-06-07.report.csv', '2021-03-04T05:06:07'],
      ['a_b_c_sigfox_2030-12-31t23-59-59.report.csv', '2030-12-31T23:59:59'],
      // A name shorter than stamp and extension is read whole.
      ['x_2021-03-04t05-06-07.csv', 'X_2021-03-04T05:06:07'],
      ['ab.csv', 'AB'],
    ])('%s is dated %s and keeps its name', (name, completedDate) => {
      expect(mapReportFileNameToReportEntry(name)).toEqual({ name, completedDate });
    });
  });
});
