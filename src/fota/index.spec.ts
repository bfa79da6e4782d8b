import * as fota from './index';

describe('the engine under one import', () => {
  // What the session pages and the diagnostic tools take from it.
  it.each([
    // services and the guard
    'FotaProcessService',
    'DongleCommunicationService',
    'SessionPlannerService',
    'RemoteConfigService',
    'FotaSimulatorService',
    'PackageReaderService',
    'DongleConnectedGuard',
    // constants and records
    'AWAKE_DURATION',
    'DongleRequestCode',
    'DongleResponseCode',
    'DongleResponseStatus',
    'DongleResponse',
    'DeviceRssi',
    'DeviceSelectionStatus',
    'DeviceUpdateStatus',
    'FotaSimulatorConfig',
    'TransportError',
    // parsers
    'parseFirmwareHeader',
    'formatUpdateStats',
    'updateErrorText',
    // session types and file readers
    'McuType',
    'PackageType',
    'UpdateStatus',
    'ScanStatus',
    'ScanSignal',
    'UpdateSignal',
    'SessionProduct',
    'SessionPackageBuilder',
    'macAddressFromProductId',
    'csvToProductList',
    'productListToCsv',
    'readPackageInfo',
    'readSessionFile',
    'packageFileExtension',
    'productFileExtension',
  ])('%s', (name) => {
    expect((fota as Record<string, unknown>)[name]).toBeDefined();
  });
});
