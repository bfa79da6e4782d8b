import { END_FRAME_DELIMITER, START_FRAME_DELIMITER } from '../protocol/protocol-constants';
import type { SerialConfiguration } from '../transport/serial-transport';

/** The dongle's CP210x USB-to-UART bridge, seen by the desktop serial library. */
export const DESKTOP_DONGLE_CONFIGURATION: Readonly<SerialConfiguration> = Object.freeze({
  vendorId: '10C4',
  productId: 'EA60',
  baudRate: 115200,
  autoOpen: false,
  connectAttempts: 1,
  endFrameDelimiter: END_FRAME_DELIMITER,
  startFrameDelimiter: START_FRAME_DELIMITER,
});

/** The same bridge, seen by the mobile USB serial plug-in. */
export const MOBILE_DONGLE_CONFIGURATION: Readonly<SerialConfiguration> = Object.freeze({
  vid: '10C4',
  pid: 'EA60',
  driver: 'Cp21xxSerialDriver',
  baudRate: 115200,
  dataBits: 8,
  stopBits: 1,
  parity: 0,
  dtr: false,
  rts: false,
  sleepOnPause: false,
  connectAttempts: 1,
  endFrameDelimiter: END_FRAME_DELIMITER,
  startFrameDelimiter: START_FRAME_DELIMITER,
});
