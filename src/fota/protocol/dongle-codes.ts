/** Code byte of a request frame sent to the dongle. */
export enum DongleRequestCode {
  CONFIG_DONGLE = 0,
  ERASE_FLASH_BUFFER = 1,
  WRITE_FLASH_BUFFER = 2,
  GIVE_ROUTE = 3,
  WAKE_UP_DEVICES = 4,
  START_FOTA_MASTER = 5,
  ERASE_DEVICE_LIST = 6,
  ADD_DEVICE_TO_LIST = 7,
  CHANGE_UFW_SYNCH_FREQ = 8,
  CHANGE_UFW_FREQ = 9,
  CHANGE_WUS_SYNCH_FREQ = 10,
  CHANGE_WUS_FREQ = 11,
  CONFIG_TX_PARAM = 12,
  SEND_PARAM = 13,
  ERASE_EEPROM_BUFFER = 14,
  CANCEL_EXCEPT = 15,
  CANCEL_ALL_DEVICES = 16,
  PING = 17,
  IS_VALID_PACKAGE = 18,
  IS_VALID_PARAMETERS = 19,
  /** Defined by the dongle, never sent by this application. */
  SET_MAC_ADDRESS = 20,
  SET_AES_KEY = 21,
  GET_STATUS = 22,
  MISC_COMMAND = 23,
}

/** An answer carries the code of its request plus this offset. */
export const ANSWER_CODE_OFFSET = 64;

/**
 * Code byte of a frame from the dongle: answers (request code + 64, same names) and the
 * notifications it sends while it works on a request, before the answer.
 */
export enum DongleResponseCode {
  CONFIG_DONGLE = 64,
  ERASE_FLASH_BUFFER = 65,
  WRITE_FLASH_BUFFER = 66,
  GIVE_ROUTE = 67,
  WAKE_UP_DEVICES = 68,
  START_FOTA_MASTER = 69,
  ERASE_DEVICE_LIST = 70,
  ADD_DEVICE_TO_LIST = 71,
  CHANGE_UFW_SYNCH_FREQ = 72,
  CHANGE_UFW_FREQ = 73,
  CHANGE_WUS_SYNCH_FREQ = 74,
  CHANGE_WUS_FREQ = 75,
  CONFIG_TX_PARAM = 76,
  SEND_PARAM = 77,
  ERASE_EEPROM_BUFFER = 78,
  CANCEL_EXCEPT = 79,
  CANCEL_ALL_DEVICES = 80,
  PING = 81,
  IS_VALID_PACKAGE = 82,
  IS_VALID_PARAMETERS = 83,
  SET_MAC_ADDRESS = 84,
  SET_AES_KEY = 85,
  GET_STATUS = 86,
  MISC_COMMAND = 87,

  FOTA_ERASE_DEVICE_LIST = 192,
  FOTA_ADD_DEVICE_LIST = 193,
  /** Carries `DeviceSelectionStatus` records during `START_FOTA_MASTER`. */
  FOTA_SELECTION = 194,
  FOTA_WAKEUP_DEVICES = 195,
  FOTA_ERASE_FLASH = 196,
  FOTA_WRITE_DATA = 197,
  FOTA_UPDATE = 198,
  FOTA_END_TRANSMISSION = 199,
  FOTA_CANCEL = 200,
  FOTA_CANCEL_EXCEPT = 201,
  FOTA_CANCEL_ALL_DEVICE_IN_SELECT_DEVICE_LIST = 202,
  /** Carries `DeviceRssi` records during `PING`. */
  FOTA_PING = 203,
  FOTA_ERASE_EEPROM = 204,
  FOTA_WRITE_PARAMETERS_DATA = 205,
  /** Carries `DeviceUpdateStatus` records during `START_FOTA_MASTER` and `GET_STATUS`. */
  FOTA_GET_UPDATE_STATUS = 206,
}

/** Status byte of an answer (its first data byte). */
export enum DongleResponseStatus {
  OK = 0,
  KO = 1,
  /** What a frame too short to hold a status gives. */
  UNKNOWN = 255,
}

/** The code that the answer to a request carries. */
export function answerCodeOf(request: DongleRequestCode): DongleResponseCode {
  return (request + ANSWER_CODE_OFFSET) as DongleResponseCode;
}
