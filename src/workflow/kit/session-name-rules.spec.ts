import { sessionNameProblem } from './session-name-rules';

describe('session name rules', () => {
  it.each([
    ['North Site', undefined],
    ['', 'required'],
    ['   ', undefined],
    ['x'.repeat(16), undefined],
    ['x'.repeat(17), 'maxlength'],
    ['Site/A', 'unsafe'],
    ['Site\\A', 'unsafe'],
    ['a:b', 'unsafe'],
    ['why?', 'unsafe'],
    ['"quoted"', 'unsafe'],
    ['<site>', 'unsafe'],
    ['a|b', 'unsafe'],
    ['star*', 'unsafe'],
    ['tab\there', 'unsafe'],
    ['Été à Brest', undefined],
    ['CON', undefined],
    ['..', undefined],
  ])('%j: %s', (name, problem) => {
    expect(sessionNameProblem(name)).toBe(problem);
  });
});
