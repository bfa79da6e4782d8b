export { bytesToHex, concatByteBuffers, toBytes, type ByteSource } from './byte-buffers';
export { crcCalculator } from './crc-calculator';
export {
  ANSWER_CODE_OFFSET,
  DongleRequestCode,
  DongleResponseCode,
  DongleResponseStatus,
  answerCodeOf,
} from './dongle-codes';
export { DongleData } from './dongle-data';
export { DongleResponse } from './dongle-response';
export {
  FRAME_DATA_OFFSET,
  FRAME_OVERHEAD,
  FrameState,
  framePaddingCount,
  framePaddingValue,
  frameLength,
  frameState,
  hasValidCrc,
  isCompleteFrame,
  readFrameCrc,
} from './frame-format';
export {
  DeviceRssi,
  DeviceSelectionStatus,
  DeviceUpdateStatus,
  parseDeviceRssiRecords,
  parseSelectionRecords,
  parseUpdateStatusRecords,
} from './device-records';
export {
  formatUpdateStats,
  readAppUpdateStats,
  readRtuUpdateStats,
  updateErrorText,
  type AppUpdateStats,
  type FrameCounts,
  type RtuUpdateStats,
  type StatDetail,
} from './update-stats';
export {
  FIRMWARE_HEADER_ENTRY_SIZE,
  packageBodyOffset,
  parseFirmwareHeader,
  readPackageInfo,
  type FirmwareHeader,
  type FirmwareHeaderEntry,
  type PackageBasicInfo,
} from './firmware-header';
export {
  DATA_BLOCK_SIZE,
  END_FRAME_DELIMITER,
  ESC_CHAR,
  FIRMWARE_HEADER_SIZE,
  MAX_FRAME_DATA_LENGTH,
  MAX_MAC_PER_REQUEST,
  PADDING_BYTE,
  START_FRAME_DELIMITER,
} from './protocol-constants';
