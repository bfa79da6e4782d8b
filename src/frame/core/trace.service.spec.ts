import { TestBed } from '@angular/core/testing';

import { ErrorCode } from '../shared/error-code';
import { AppError } from '../shared/errors';
import type { DesktopClipboard, DesktopLogger } from './desktop-facilities';
import { Logger, LogLevel } from './logger';
import { MOBILE_CLIPBOARD, MobileClipboard } from './mobile-clipboard';
import { recordLogs } from './testing/log-recorder';
import { TRACE_EXCLUSIONS } from './trace-exclusions';
import { DESKTOP_CLIPBOARD, DESKTOP_LOG_FILE, TraceService } from './trace.service';

const MASK = '########';
const HEX_ATPIN = '415450494e20';

function fakeLogFile() {
  return { error: vi.fn(), warn: vi.fn(), info: vi.fn(), debug: vi.fn() } satisfies DesktopLogger;
}

interface Seams {
  logFile?: DesktopLogger;
  desktopClipboard?: DesktopClipboard;
  mobileClipboard?: MobileClipboard;
}

function createService(seams: Seams = {}): TraceService {
  TestBed.configureTestingModule({
    providers: [
      { provide: DESKTOP_LOG_FILE, useValue: seams.logFile },
      { provide: DESKTOP_CLIPBOARD, useValue: seams.desktopClipboard },
      { provide: MOBILE_CLIPBOARD, useValue: seams.mobileClipboard },
    ],
  });
  return TestBed.inject(TraceService);
}

/** A trace line without its time. */
function lines(service: TraceService): string[] {
  const traces = service.getTraces();
  return traces === '' ? [] : traces.split('\n').map((line) => line.replace(/^\d\d:\d\d:\d\d\.\d{3} /, ''));
}

describe('TraceService', () => {
  recordLogs({ silenceConsole: true });
  const logger = new Logger('Transport');

  afterEach(() => vi.useRealTimers());

  describe('masking patterns', () => {
    it.each([
      ['Data sent: ' + HEX_ATPIN + '31323334' + '0d0a'],
      ['Data sent: 41545436332031320d0a'],
      ['Data sent: 415450554b2031323334353637380d0a'],
      ['Data sent: 4154465345544b4559200102'],
      ['Data sent: 415450494E2031323334'],
      ['Data sent: ATPIN 1234\r\n'],
      ['ATT63 12'],
      ['Command failed: ATPUK 12345678'],
      ['ATFSETKEY 00112233445566778899aabbccddeeff'],
      ['Data sent: 021510000102030405060708090a0b0c0d0e0f55aabbccdd03'],
      ['Data sent: 0215AB'],
      ['Data sent:, 0215100001'],
      ['Data sent: , 0215100001'],
      ['Data sent: 020d82000000'],
      ['Data sent:, 020D82000000'],
      ['Data sent: ATS304=4321\r\n'],
      ['Data received: S304=4321'],
      ['Data sent: 4154533330343d343332310d0a'],
      ['Data sent: ATP304=4321\r\n'],
      ['Data sent: 4154503330343d343332310d0a'],
      ['Command failed: ATP304=4321'],
    ])('masks %j', (text) => {
      const service = createService();
      service.enable(TRACE_EXCLUSIONS);
      expect(service.applyExclusions(text)).toBe(MASK);
    });

    it.each([
      ['Data sent: 0201000000'],
      ['Data received (FOTA): 025501020215'],
      ['Data received (FOTA): 0215'],
      ['Data received: 020d'],
      ['Data sent: 0101020d0215'],
      ['Received data 0215aa'],
      ['ATPIN'],
      ['AT/V'],
      ['Data sent: ATS304?\r\n'],
      ['Data sent: ATP304?\r\n'],
      ['Data sent: ATP305=4321\r\n'],
      ['Data received: S305=4321'],
      ['Initialize application'],
    ])('leaves %j unchanged', (text) => {
      const service = createService();
      service.enable(TRACE_EXCLUSIONS);
      expect(service.applyExclusions(text)).toBe(text);
    });

    it('masks nothing before tracing is enabled', () => {
      expect(createService().applyExclusions('ATPIN 1234')).toBe('ATPIN 1234');
    });

    it('gives the same answer every time with a global pattern', () => {
      const service = createService();
      service.enable([/ATPIN /g]);
      expect([1, 2, 3].map(() => service.applyExclusions('ATPIN 1234'))).toEqual([MASK, MASK, MASK]);
    });
  });

  describe('trace buffer', () => {
    it('records nothing until enabled, then at the logger level of that moment', () => {
      const service = createService();
      logger.info('before');
      Logger.level = LogLevel.Info;
      service.enable();
      Logger.level = LogLevel.Debug;
      logger.debug('debug after');
      logger.info('info after');
      expect(lines(service)).toEqual(['[Transport] info after']);
    });

    it('with the shared level at Info, a debug call reaches no output', () => {
      const service = createService();
      Logger.level = LogLevel.Info;
      service.enable();
      logger.debug('hidden');
      expect(service.getTraces()).toBe('');
    });

    it('stops recording when disabled', () => {
      const service = createService();
      service.enable();
      logger.info('one');
      service.disable();
      logger.error('two');
      expect(lines(service)).toEqual(['[Transport] one']);
    });

    it('keeps the last 10000 lines, newest first, and clears', () => {
      const service = createService();
      service.enable();
      const source = new Logger('');
      for (let i = 0; i <= TraceService.MAX_LINES; i++) source.info(i);

      const kept = lines(service);
      expect(kept.length).toBe(10000);
      expect(kept[0]).toBe('10000');
      expect(kept[kept.length - 1]).toBe('1');

      service.clear();
      expect(service.getTraces()).toBe('');
    });

    it('reading leaves the buffer unchanged', () => {
      const service = createService();
      service.enable();
      logger.info('a');
      logger.info('b');
      expect(service.getTraces()).toBe(service.getTraces());
      expect(lines(service)).toEqual(['[Transport] b', '[Transport] a']);
    });

    it('prints local time with three-digit milliseconds and no brackets for an empty source', () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      const service = createService();
      service.enable();
      vi.setSystemTime(new Date(2024, 4, 6, 7, 8, 9, 7));
      new Logger('').info('first');
      vi.setSystemTime(new Date(2024, 4, 6, 23, 59, 1, 45));
      new Logger('Clock').info('second');

      expect(service.getTraces()).toBe('23:59:01.045 [Clock] second\n07:08:09.007 first');
    });

    it.each([
      [['a', 5, 'b  '], 'a, 5, b'],
      [[new AppError(ErrorCode.DC_TIMEOUT, 'Timeout, try to reconnect')], 'Error: Timeout, try to reconnect'],
      [[{ toString: () => '02450100' }], '02450100'],
      [['value', undefined, null], 'value, ,'],
      [[{ a: 1 }], '{"a":1}'],
      [['Session cards', [{ name: 'site', products: 2 }, { name: 'depot' }]], 'Session cards, [{"name":"site","products":2},{"name":"depot"}]'],
      [[{ name: 'key', confData: Uint8Array.of(1, 2, 3), raw: new ArrayBuffer(5), list: [Uint16Array.of(7)] }], '{"name":"key","confData":"<3 bytes>","raw":"<5 bytes>","list":["<2 bytes>"]}'],
      [[Uint8Array.of(0xab, 0xcd)], '<2 bytes>'],
      [[[]], '[]'],
      [[], ''],
    ])('builds the message of %j as %j', (args, message) => {
      const service = createService();
      service.enable();
      new Logger('Form').info(...args);
      expect(lines(service)).toEqual([`[Form] ${message}`]);
    });

    it.each([
      ['Data sent: ' + HEX_ATPIN + '31323334'],
      ['Data sent: ATPIN 1234'],
      ['Data sent: 0215100001'],
      ['Data sent: 020d820000'],
    ])('stores %j as the time, the source and the mask', (text) => {
      const service = createService();
      service.enable(TRACE_EXCLUSIONS);
      logger.info(text);
      expect(service.getTraces()).toMatch(/^\d\d:\d\d:\d\d\.\d{3} \[Transport\] ########$/);
    });

    it('writes a record that refers back to itself, and one shared twice, as far as they go', () => {
      const service = createService();
      service.enable();
      const shared = { id: 1 };
      const looped: Record<string, unknown> = { name: 'loop', pair: [shared, shared] };
      looped['self'] = looped;
      logger.info(looped);
      expect(lines(service)).toEqual(['[Transport] {"name":"loop","pair":[{"id":1},{"id":1}],"self":"[Circular]"}']);
    });

    it('masks a record whose text carries a secret', () => {
      const service = createService();
      service.enable(TRACE_EXCLUSIONS);
      logger.info('Request', { command: 'ATP304=4321\r\n' });
      expect(lines(service)).toEqual([`[Transport] ${MASK}`]);
    });

    it('masks a frame whose hex data is a second argument', () => {
      const service = createService();
      service.enable(TRACE_EXCLUSIONS);
      logger.info('Data sent:', '0215100001');
      logger.info('Data received:', '0255000102');
      expect(lines(service)).toEqual(['[Transport] Data received:, 0255000102', `[Transport] ${MASK}`]);
    });
  });

  describe('console', () => {
    it('prints a secret argument as the mask once tracing is enabled', () => {
      const service = createService();
      service.enable(TRACE_EXCLUSIONS);
      logger.info('Unlocking', 'ATPIN 1234\r\n');
      expect(console.info).toHaveBeenCalledWith('[Transport]', 'Unlocking', MASK);
    });

    it('prints the mask alone for a secret that spans arguments', () => {
      const service = createService();
      service.enable(TRACE_EXCLUSIONS);
      logger.info('Data sent:', '0215100001');
      expect(console.info).toHaveBeenCalledWith('[Transport]', MASK);
    });

    it('prints an error context with its command masked, leaving the error itself unchanged', () => {
      const service = createService();
      service.enable(TRACE_EXCLUSIONS);
      const error = new AppError(ErrorCode.CM_NO_EXPECTED_ANSWER, 'No answer', { command: 'ATPIN 1234' });
      logger.error('Command failed', error);

      const printed = vi.mocked(console.error).mock.calls[0][2] as AppError;
      expect(printed).toBeInstanceOf(AppError);
      expect(printed.message).toBe('No answer');
      expect(printed.context).toEqual({ command: MASK });
      expect(error.context).toEqual({ command: 'ATPIN 1234' });
    });

    it('prints a record as its compact JSON, bytes as their length, before tracing is enabled too', () => {
      createService();
      logger.debug('Session', { name: 'site', confData: Uint8Array.of(0xaa, 0xbb) });
      expect(console.debug).toHaveBeenCalledWith('[Transport]', 'Session', '{"name":"site","confData":"<2 bytes>"}');
    });

    it('keeps masking after tracing is disabled', () => {
      const service = createService();
      service.enable(TRACE_EXCLUSIONS);
      service.disable();
      logger.info('ATPUK 12345678');
      expect(console.info).toHaveBeenCalledWith('[Transport]', MASK);
    });
  });

  describe('desktop log file', () => {
    it('is not written off the desktop', () => {
      const before = Logger.outputs.length;
      createService();
      expect(Logger.outputs.length).toBe(before + 1);
    });

    it('receives a warning logged before tracing is enabled', () => {
      const logFile = fakeLogFile();
      createService({ logFile });
      logger.warn('Configuration file not found');
      expect(logFile.warn).toHaveBeenCalledWith('[Transport] Configuration file not found');
    });

    it.each([
      ['error', 'error'],
      ['warn', 'warn'],
      ['info', 'info'],
      ['debug', 'debug'],
    ] as const)('writes %s calls as %s entries, tracing on or off', (call, entry) => {
      const logFile = fakeLogFile();
      createService({ logFile });
      new Logger('')[call]('text', 7);
      expect(logFile[entry]).toHaveBeenCalledWith('text', 7);
    });

    it('writes nothing for a call without arguments or blocked by the gate', () => {
      const logFile = fakeLogFile();
      createService({ logFile });
      Logger.level = LogLevel.Info;
      logger.info();
      logger.debug('blocked');
      expect(logFile.info).not.toHaveBeenCalled();
      expect(logFile.debug).not.toHaveBeenCalled();
    });

    it('masks the command of an error context without changing the caller error', () => {
      const logFile = fakeLogFile();
      const service = createService({ logFile });
      service.enable(TRACE_EXCLUSIONS);
      const error = new AppError(ErrorCode.CM_WRONG_PIN, 'Wrong PIN', { command: 'ATPIN 1234', answer: 'E 12' });
      logger.error('Command failed', error);

      const [head, written] = logFile.error.mock.calls[0] as [string, AppError];
      expect(head).toBe('[Transport] Command failed');
      expect(written.message).toBe('Wrong PIN');
      expect(written.context).toEqual({ command: MASK, answer: 'E 12' });
      expect(error.context).toEqual({ command: 'ATPIN 1234', answer: 'E 12' });
    });

    it('masks every text argument, not only the first', () => {
      const logFile = fakeLogFile();
      const service = createService({ logFile });
      service.enable(TRACE_EXCLUSIONS);
      logger.info('Sending', 'ATPIN 1234', 'done');
      expect(logFile.info).toHaveBeenCalledWith('[Transport] Sending', MASK, 'done');
    });

    it.each([
      ['a sent frame whose hex is a second argument', ['Data sent:', '020d820000']],
      ['a record that holds a command', ['Model', { pin: 'ATPIN 1234' }]],
      ['an error message that holds a command', ['Failed', new Error('no answer to ATPUK 12345678')]],
    ])('writes only the mask for %s', (_, args) => {
      const logFile = fakeLogFile();
      const service = createService({ logFile });
      service.enable(TRACE_EXCLUSIONS);
      logger.info(...args);
      expect(logFile.info).toHaveBeenCalledWith(`[Transport] ${MASK}`);
    });

    it('writes a record as its compact JSON, bytes as their length, given first or later', () => {
      const logFile = fakeLogFile();
      createService({ logFile });
      const session = { name: 'site', confData: Uint8Array.of(0xaa, 0xbb) };
      logger.debug(session);
      logger.debug('Session', session);
      expect(logFile.debug.mock.calls).toEqual([
        ['[Transport] {"name":"site","confData":"<2 bytes>"}'],
        ['[Transport] Session', '{"name":"site","confData":"<2 bytes>"}'],
      ]);
    });

    it('hands an error given first on as an object, after the bracketed source', () => {
      const logFile = fakeLogFile();
      createService({ logFile });
      const error = new Error('boom');
      logger.error(error);
      expect(logFile.error).toHaveBeenCalledWith('[Transport]', error);
    });
  });

  describe('copyToClipboard', () => {
    // The test document has no copy command of its own: each case brings the one it needs.
    const doc = document as unknown as { execCommand?: unknown; queryCommandSupported?: unknown };

    afterEach(() => {
      delete doc.execCommand;
      delete doc.queryCommandSupported;
    });

    it('uses the mobile plug-in first and passes on its result', async () => {
      const mobileClipboard = { write: vi.fn().mockRejectedValue(new Error('denied')) };
      const desktopClipboard = { writeText: vi.fn() };
      const service = createService({ mobileClipboard, desktopClipboard });

      await expect(service.copyToClipboard('traces')).rejects.toThrow('denied');
      expect(mobileClipboard.write).toHaveBeenCalledWith({ string: 'traces' });
      expect(desktopClipboard.writeText).not.toHaveBeenCalled();
    });

    it('uses the desktop clipboard next', async () => {
      const desktopClipboard = { writeText: vi.fn() };
      const service = createService({ desktopClipboard });
      await service.copyToClipboard('traces');
      expect(desktopClipboard.writeText).toHaveBeenCalledWith('traces');
    });

    it('copies through an off-screen text area and removes it', async () => {
      let copied: string | undefined;
      doc.execCommand = vi.fn(() => {
        const area = document.querySelector('textarea')!;
        copied = area.value.substring(area.selectionStart, area.selectionEnd);
        expect(area.style.position).toBe('fixed');
        expect(area.style.left).toBe('-100px');
        expect(area.style.opacity).toBe('0');
        return true;
      });
      const service = createService();

      await service.copyToClipboard('line 1\nline 2');
      expect(doc.execCommand).toHaveBeenCalledWith('copy');
      expect(copied).toBe('line 1\nline 2');
      expect(document.querySelector('textarea')).toBeNull();
    });

    it.each([
      ['throws', () => { throw new Error('copy refused'); }, 'copy refused'],
      ['answers false', () => false, 'Copy with document failed'],
    ])('fails and removes the text area when the copy command %s', async (_, command, message) => {
      doc.execCommand = vi.fn(command);
      const service = createService();
      await expect(service.copyToClipboard('x')).rejects.toThrow(message);
      expect(document.querySelector('textarea')).toBeNull();
    });

    it('fails with the bare text where the document cannot copy', async () => {
      doc.execCommand = vi.fn(() => true);
      doc.queryCommandSupported = vi.fn(() => false);
      const service = createService();
      await expect(service.copyToClipboard('x')).rejects.toBe('Copy with document not available');
      delete doc.execCommand;
      await expect(service.copyToClipboard('x')).rejects.toBe('Copy with document not available');
    });
  });
});
