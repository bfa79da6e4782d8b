// @ts-expect-error a plain script without type declarations
import { devServerArgs } from './start.mjs';

describe('npm start', () => {
  it.each<[string, string[], string[]]>([
    ['no arguments', [], ['serve', '--host', '127.0.0.1', '--port', '4200']],
    ['a port of its own', ['--port', '4300'], ['serve', '--host', '127.0.0.1', '--port', '4300']],
    ['a port written with "="', ['--port=4300', '--open'], ['serve', '--host', '127.0.0.1', '--port=4300', '--open']],
    ['other arguments only', ['--open'], ['serve', '--host', '127.0.0.1', '--port', '4200', '--open']],
  ])('gives the development server one port with %s', (_case, given, expected) => {
    expect(devServerArgs(given)).toEqual(expected);
  });
});
