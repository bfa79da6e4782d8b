// The dongle link and FOTA engine under one import: constants, services, the route guard, the
// dongle's record types and parsers, the session types and their file readers.
export * from './protocol';
export * from './session';
export { SessionPlannerService, type SessionReport } from './session/session-planner.service';
export * from './process';
export {
  AT_ANSWER_TIMEOUT_MS,
  BAD_AES_KEY,
  BAD_MICROCONTROLLER_ID,
  DESKTOP_DONGLE_CONFIGURATION,
  DONGLE_TRANSPORT,
  DongleCommunicationService,
  MOBILE_DONGLE_CONFIGURATION,
  PIN_ANSWER_TIMEOUT_MS,
  UNKNOWN_NETWORK,
  UNLOCK_PAUSE_MS,
  type DongleTransportChoice,
  type DongleTransportKind,
  type FotaUpdateItem,
  type PinCallback,
} from './dongle/dongle-communication.service';
export {
  CONNECTION_LOST_MESSAGE,
  DEFAULT_CONNECT_ATTEMPTS,
  DEFAULT_CONNECT_DELAY,
  NOT_CONNECTED_MESSAGE,
  TransportError,
  type SerialConfiguration,
  type SerialTransport,
} from './transport/serial-transport';
export { WindowsSerialService } from './transport/windows-serial.service';
export { AndroidSerialService } from './transport/android-serial.service';
export { USB_SERIAL_PLUGIN, type UsbSerialPlugin } from './transport/usb-serial-plugin';
export { FotaSimulatorConfig } from './simulator/fota-simulator-config';
export { FotaSimulatorService, SIMULATOR_DONGLE_VERSION, SIMULATOR_RANDOM } from './simulator/fota-simulator.service';
export { REMOTE_CONFIG_PRODUCT_VERSION, RemoteConfigService } from './remote-config/remote-config.service';
export {
  DEFAULT_DONGLE_FREQUENCIES,
  defaultDongleFrequencies,
  type CompleteDongleFrequencies,
  type DongleFrequencies,
} from './remote-config/dongle-frequencies';
export { parseRangeList, rangeListHas, type IntegerRange } from './remote-config/range-list';
export { DongleConnectedGuard } from './dongle-connected.guard';
export type { Connectable, ConnectablePinCallback } from './pages/connection/connectable';
export { INVALID_CONFIGURATION_FILE, PackageReaderService, type ConfBasicInfo } from './package-reader.service';
