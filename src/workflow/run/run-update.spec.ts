import { ScanStatus, UpdateStatus } from '../../fota/session/status-texts';
import { ModalInformationStatus } from '../kit/modal-information';
import type { ProductVm } from '../kit/session-page-model';
import { updateModalInformation } from './run-update';

const { ERROR, LOADING, SUCCESS } = ModalInformationStatus;

function row(scanStatus: string, updateStatus: string): ProductVm {
  return { id: 'p', scanStatus, scanSignal: '', updateStatus, updateSignal: '', error: '', stats: '' };
}

const AWAKE_UPDATED = row(ScanStatus.AWAKE, UpdateStatus.UPDATED);
const AWAKE_FAILED = row(ScanStatus.AWAKE, UpdateStatus.ERROR);
const ASLEEP = row(ScanStatus.SLEEPING, UpdateStatus.UNKNOWN);

describe('update modal', () => {
  it.each([
    ['running', LOADING, false, [AWAKE_FAILED], { message: '', actionTitle: 'Interrupt' }],
    ['failed', ERROR, false, [AWAKE_UPDATED], { message: 'Something went wrong', actionTitle: 'OK' }],
    ['interrupted', ERROR, true, [AWAKE_UPDATED], { message: 'Update interrupted', actionTitle: 'OK' }],
    ['done for every awake device, a sleeping one aside', SUCCESS, false, [AWAKE_UPDATED, ASLEEP], { message: 'Products update is complete', actionTitle: 'OK' }],
    [
      'answered but not done for every awake device',
      SUCCESS,
      false,
      [AWAKE_UPDATED, AWAKE_FAILED, ASLEEP],
      { message: 'Products updated: {{updated}} of {{total}}', actionTitle: 'OK', messageParams: { updated: 1, total: 2 }, warning: true },
    ],
  ])('%s: says so', (_, status, interrupted, products, expected) => {
    const record = updateModalInformation(status, true, { interrupted, products, ratingTime: 12 });
    expect(record).toEqual({ show: true, title: 'Products update', ratingTime: 12, status, ...expected });
  });
});
