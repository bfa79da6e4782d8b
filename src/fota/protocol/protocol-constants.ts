/** First byte of every frame; the transports' `startFrameDelimiter`. */
export const START_FRAME_DELIMITER = 0x02;

/** Last byte of every frame; the transports' `endFrameDelimiter`. */
export const END_FRAME_DELIMITER = 0x03;

/** Fills a frame body up to a multiple of four bytes, and the last data block up to 128 bytes. */
export const PADDING_BYTE = 0x55;

/** Written alone, without framing, it interrupts the operation the dongle is running. */
export const ESC_CHAR = 0x1b;

/** Most MAC addresses in one `ADD_DEVICE_TO_LIST` or `GIVE_ROUTE` request. */
export const MAX_MAC_PER_REQUEST = 40;

/** Package or configuration bytes per `WRITE_FLASH_BUFFER` or `SEND_PARAM` request. */
export const DATA_BLOCK_SIZE = 128;

/** Fixed part of a ".pkg" header, before its entries. */
export const FIRMWARE_HEADER_SIZE = 10;

/** The LEN field is one byte. */
export const MAX_FRAME_DATA_LENGTH = 255;
