import { Logger, LogLevel, LogOutput } from './logger';

describe('Logger', () => {
  const saved = { level: Logger.level, outputs: Logger.outputs, consoleFilter: Logger.consoleFilter };
  let calls: Parameters<LogOutput>[];

  beforeEach(() => {
    Logger.level = LogLevel.Debug;
    calls = [];
    Logger.outputs = [(...call) => calls.push(call)];
    Logger.consoleFilter = (args) => args;
    for (const method of ['debug', 'info', 'warn', 'error'] as const) {
      vi.spyOn(console, method).mockImplementation(() => undefined);
    }
  });

  afterEach(() => {
    Logger.level = saved.level;
    Logger.outputs = saved.outputs;
    Logger.consoleFilter = saved.consoleFilter;
    vi.restoreAllMocks();
  });

  it.each([
    ['debug', LogLevel.Debug, 'debug'],
    ['info', LogLevel.Info, 'info'],
    ['warn', LogLevel.Warning, 'warn'],
    ['error', LogLevel.Error, 'error'],
  ] as const)('%s prints to console.%s with the name in brackets and reaches the outputs', (call, level, method) => {
    const error = new Error('boom');
    new Logger('CatalogService')[call]('text', 5, error);

    expect(console[method]).toHaveBeenCalledWith('[CatalogService]', 'text', 5, error);
    expect(calls).toEqual([['CatalogService', level, 'text', 5, error]]);
  });

  it('prints no bracket argument for an empty source', () => {
    new Logger('').info('hello');
    expect(console.info).toHaveBeenCalledWith('hello');
    expect(calls).toEqual([['', LogLevel.Info, 'hello']]);
  });

  it.each([
    [LogLevel.Info, ['info', 'warn', 'error'], ['debug']],
    [LogLevel.Error, ['error'], ['debug', 'info', 'warn']],
    [LogLevel.Off, [], ['debug', 'info', 'warn', 'error']],
  ] as const)('at level %s lets %j through and blocks %j everywhere', (level, passed, blocked) => {
    Logger.level = level;
    const logger = new Logger('Gate');
    for (const method of [...passed, ...blocked]) logger[method](method);

    expect(calls.map((call) => call[2])).toEqual(passed);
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
    expect(calls).toEqual([['Filter', LogLevel.Info, 'visible', 'secret']]);
  });

  it('production mode raises the gate to Info', () => {
    Logger.enableProductionMode();
    new Logger('Prod').debug('hidden');
    expect(Logger.level).toBe(LogLevel.Info);
    expect(calls).toEqual([]);
  });
});
