export { McuType } from './mcu-type';
export { PackageType } from './package-type';
export { ScanSignal, ScanStatus, UpdateSignal, UpdateStatus } from './status-texts';
export { macAddressFromProductId } from './mac-address';
export { SessionProduct } from './session-product';
export { createSessionInfo, type SessionFormData, type SessionInfo } from './session-info';
export { SessionPackageBuilder, copySessionPackage, type SessionPackage } from './session-package';
export {
  CSV_LAYOUT,
  CSV_LINE_END,
  CSV_SEPARATOR,
  ProductListError,
  checkProductIds,
  csvToProductList,
  parseCsvRows,
  productListToCsv,
} from './product-list-csv';
export {
  SESSION_FORMAT_VERSION,
  SESSION_HEADER_SIZE,
  SESSION_SECTIONS,
  SessionFileError,
  getSessionAsArrayBuffer,
  getSessionFromArrayBuffer,
  packageFileExtension,
  productFileExtension,
  readSessionFile,
  readSessionFileHeader,
  reportFileExtension,
  sessionFileExtension,
  type EmptySessionPackage,
  type SessionFileHeader,
  type SessionSection,
  type SessionSectionRange,
} from './session-file';
