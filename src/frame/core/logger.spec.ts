import { Logger, LogLevel } from './logger';
import { recordLogs } from './testing/log-recorder';

describe('Logger', () => {
  const log = recordLogs({ silenceConsole: true });

  it.each([
    ['debug', LogLevel.Debug, 'debug'],
    ['info', LogLevel.Info, 'info'],
    ['warn', LogLevel.Warning, 'warn'],
    ['error', LogLevel.Error, 'error'],
  ] as const)('%s prints to console.%s with the name in brackets and reaches the outputs', (call, level, method) => {
    const error = new Error('boom');
    new Logger('CatalogService')[call]('text', 5, error);

    expect(console[method]).toHaveBeenCalledWith('[CatalogService]', 'text', 5, error);
    expect(log.calls).toEqual([{ source: 'CatalogService', level, args: ['text', 5, error] }]);
  });

  it('prints no bracket argument for an empty source', () => {
    new Logger('').info('hello');
    expect(console.info).toHaveBeenCalledWith('hello');
    expect(log.calls).toEqual([{ source: '', level: LogLevel.Info, args: ['hello'] }]);
  });

  it.each([
    [LogLevel.Info, ['info', 'warn', 'error'], ['debug']],
    [LogLevel.Error, ['error'], ['debug', 'info', 'warn']],
    [LogLevel.Off, [], ['debug', 'info', 'warn', 'error']],
  ] as const)('at level %s lets %j through and blocks %j everywhere', (level, passed, blocked) => {
    Logger.level = level;
    const logger = new Logger('Gate');
    for (const method of [...passed, ...blocked]) logger[method](method);

    expect(log.calls.map((call) => call.args[0])).toEqual(passed);
    for (const method of blocked) expect(console[method]).not.toHaveBeenCalled();
  });

  it('calls the outputs in registration order', () => {
    const order: string[] = [];
    Logger.outputs = [() => order.push('first'), () => order.push('second')];
    new Logger('Order').warn('x');
    expect(order).toEqual(['first', 'second']);
  });

  it('filters what the console prints but hands the outputs the original arguments', () => {
    Logger.consoleFilter = (args) => args.map((arg) => (arg === 'secret' ? '########' : arg));
    new Logger('Filter').info('visible', 'secret');

    expect(console.info).toHaveBeenCalledWith('[Filter]', 'visible', '########');
    expect(log.calls).toEqual([{ source: 'Filter', level: LogLevel.Info, args: ['visible', 'secret'] }]);
  });

  it('production mode raises the gate to Info', () => {
    Logger.enableProductionMode();
    new Logger('Prod').debug('hidden');
    expect(Logger.level).toBe(LogLevel.Info);
    expect(log.calls).toEqual([]);
  });
});
