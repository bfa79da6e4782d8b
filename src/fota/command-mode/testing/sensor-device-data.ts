import type { SimulatorDeviceData } from '../simulator-device-data';

/** The PIN that the sensor below keeps in register 304. */
export const SENSOR_PIN = '4321';
export const SENSOR_VERSION = 'LUNA-SENSOR 2.3.1';

/**
 * A small sensor for tests: registers in all four maps (one whose number is not integer-like, so
 * that its place in a dump depends on the sort), formats of every base, a format whose level names
 * no map, a provider register whose format writes to the customer map, two reference registers
 * before a "0" and a multi-line answer. A fresh copy at every call.
 */
export function sensorDeviceData(pin = SENSOR_PIN): SimulatorDeviceData {
  return {
    command: {
      '+++': 'CM\r\n',
      'AT/V\r\n': `${SENSOR_VERSION}\r\n`,
      'ATO\r\n': 'ATO',
      'ATT63 CUSTOMER\r\n': 'CUSTOMER',
      'ATT63 PROVIDER\r\n': 'PROVIDER',
      'ATT63 ROOT\r\n': 'ROOT',
      'AT/S\r\n': 'AT/S',
      'AT/d\r\n': 'AT/d',
      'ATR\r\n': 'ATR',
      'AT&RST\r\n': 'AT&RST',
      'ATT36\r\n': 'ATT36',
      'AT/ZEP\r\n': 'ZEP0412A1B\r\n',
      'AT/N\r\n': 'SIGFOX915\r\n',
      'AT&W\r\n': 'O\r\n',
      'AT/I\r\n': 'first line\r\nsecond line\r\n',
    },
    registerCustomerAccess: {
      '304': `S304=${pin}\r\n`,
      '370': 'S370=1A2B\r\n',
      '300': 'S300=0A\r\n',
      '301': 'S301=5\r\n',
      '310': 'S310=hello\r\n',
      '371': 'S371=3C4D\r\n',
      '372': 'S372=0\r\n',
      '373': 'S373=5E6F\r\n',
      '045': 'S045=01\r\n',
    },
    registerProviderAccess: { '320': 'S320=64\r\n', '321': 'S321=1\r\n' },
    registerRootAccess: { '330': 'S330=FF\r\n' },
    registerProduction: { '340': 'S340=12345678\r\n' },
    registerFormat: {
      '300': { min: '0', max: 'FF', base: '16', level: 'C' },
      '301': { min: '-10', max: '100', base: '10', level: 'C' },
      '304': { min: 0, max: 9999, base: '10', level: 'C' },
      '310': { base: 'text', level: 'C' },
      '320': { min: 0, max: 1000, base: '10', level: 'Pv' },
      '321': { min: '0', max: '1', base: '10', level: 'C' },
      '330': { min: '0', max: 'FFFFFFFF', base: '16', level: 'X' },
      '340': { min: '0', max: 'FFFFFFFF', base: '16', level: 'Pd' },
    },
    etalonPacketErrorRates: { '370': '0', '371': '100' },
  };
}
