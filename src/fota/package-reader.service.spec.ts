import { TestBed } from '@angular/core/testing';
import { LogLevel } from '../frame/core/logger';
import { recordLogs } from '../frame/core/testing/log-recorder';
import { PackageReaderService } from './package-reader.service';

describe('PackageReaderService', () => {
  const log = recordLogs({ silenceConsole: true });

  it.each([
    ['one byte FF', 'FF', 1],
    ['a lower-case end', '0a0bff', 3],
    ['TLV data ended by ffff', '0001020a0bffff', 7],
  ])('reads %s as its size in bytes', (_name, text, size) => {
    expect(TestBed.inject(PackageReaderService).readConfInfo(text)).toEqual({ confName: '', network: '', typeCible: '', size });
    expect(log.messages('PackageReaderService')).toEqual([]);
  });

  it.each([
    ['an empty text', '', 'Configuration is too short or has not a valid length'],
    ['half a byte', 'F', 'Configuration is too short or has not a valid length'],
    ['an odd length', '0FF', 'Configuration is too short or has not a valid length'],
    ['no text at all', undefined, 'Configuration is too short or has not a valid length'],
    ['a last byte other than FF', '0aff0b', 'Configuration does not end with "FF"'],
    ['letters that are not hexadecimal', '0g0hff', 'Configuration does not contain only hexadecimal characters'],
    ['a hexadecimal prefix', '0x00ff', 'Configuration does not contain only hexadecimal characters'],
    ['blanks', '0a 0b ff', 'Configuration does not contain only hexadecimal characters'],
  ])('refuses %s, saying why at debug level', (_name, text, reason) => {
    expect(() => TestBed.inject(PackageReaderService).readConfInfo(text as string)).toThrowError(
      new Error('Invalid configuration file'),
    );
    expect(log.messages('PackageReaderService', LogLevel.Debug)).toEqual([reason]);
  });
});
