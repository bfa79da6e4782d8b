import { ConnectionStatus, connectionStatusName } from './connection-status';

describe('ConnectionStatus', () => {
  it.each([
    [1, 'DISCONNECTED'],
    [2, 'CONNECTING'],
    [3, 'CONNECTED'],
    [4, 'DISCONNECTING'],
  ])('names the value %s %s', (value, name) => {
    expect(connectionStatusName(value)).toBe(name);
    expect(ConnectionStatus[name as keyof typeof ConnectionStatus]).toBe(value);
  });

  it.each([0, 5, 2.5, Number.NaN])('gives the empty text for %s, which is no member', (value) => {
    expect(connectionStatusName(value)).toBe('');
  });
});
