/** State of the dongle link. No member is 0, so a status is always truthy. */
export enum ConnectionStatus {
  DISCONNECTED = 1,
  CONNECTING = 2,
  CONNECTED = 3,
  DISCONNECTING = 4,
}

/** Member name of a status value (3 gives "CONNECTED"); the empty text for a value that is none. */
export function connectionStatusName(value: ConnectionStatus | number): string {
  const name: unknown = ConnectionStatus[value];
  return typeof name === 'string' ? name : '';
}
