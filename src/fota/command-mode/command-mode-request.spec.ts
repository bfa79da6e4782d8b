import { CommandModeRequest } from './command-mode-request';

describe('CommandModeRequest', () => {
  it.each([
    ['a missing record', undefined, 'Missing parameters'],
    ['a record without a command', { timeout: 100 }, 'Missing command'],
    ['an empty command', { command: '' }, 'Missing command'],
  ])('fails at once on %s', (_, params, message) => {
    expect(() => CommandModeRequest.create(params)).toThrow(message);
  });

  it('takes 1000 ms, "O\\r\\n" and one line when the record says nothing', () => {
    const request = CommandModeRequest.create({ command: 'ATR\r\n' });
    expect([request.timeout, request.expected, request.maxLines]).toEqual([1000, 'O\r\n', 1]);
  });

  it.each<[string, string | RegExp | undefined, string, boolean, string]>([
    ['the default expected text', undefined, 'O\r\n', true, 'O\r\n'],
    ['the default expected text, an other line', undefined, 'E\r\n', false, 'E\r\n'],
    ['an expected text', 'CM\r\n', 'CM\r\n', true, 'CM\r\n'],
    ['an expected text, "O" not accepted', 'CM\r\n', 'O\r\n', false, 'O\r\n'],
    ['a pattern with a group', /S\d{3}=(\w+)\r\n/, 'S304=AB\r\n', true, 'AB'],
    ['a pattern matched anywhere in the line', /ZEP(\d{4})/, 'xxZEP1234\r\n', true, '1234'],
    ['a pattern without a group: the whole line', /^W\r\n$/, 'W\r\n', true, 'W\r\n'],
    ['a pattern, "O" accepted whole', /^S\d{3}=(\w+)\r\n$/, 'O\r\n', true, 'O\r\n'],
    ['a pattern that does not match', /^S\d{3}=(\w+)\r\n$/, 'E\r\n', false, 'E\r\n'],
  ])('with %s: test and answer', (_, expect$, line, accepted, answer) => {
    const request = CommandModeRequest.create({ command: 'X\r\n', expect: expect$ });
    expect([request.test(line), request.getAnswer(line)]).toEqual([accepted, answer]);
  });

  it('gives the same verdict every time with a global pattern', () => {
    const request = CommandModeRequest.create({ command: 'X\r\n', expect: /^A/g });
    expect([1, 2, 3].map(() => request.test('A\r\n'))).toEqual([true, true, true]);
  });
});
