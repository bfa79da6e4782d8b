import { ProtocolPcInputData, applyInputData, type InputDataChoice } from './protocol-pc-input-data';

const a = new File(['a'], 'a.pkg');
const b = new File(['b'], 'b.csv');
const c = new File(['c'], 'c.txt');

function earlier(): ProtocolPcInputData {
  return Object.assign(new ProtocolPcInputData(), { files: [c], typeCible: 'old', network: 'old', idMicrocontroler: 1 });
}

function choice(fileInputs: File[][], idMicrocontroler = ''): InputDataChoice {
  return { fileInputs, typeCible: '', network: '', idMicrocontroler };
}

describe('applyInputData', () => {
  it.each<[string, File[][], File[]]>([
    ['one file in each input, first input first', [[a], [b]], [a, b]],
    ['a file in the second input only', [[], [b]], [b]],
    ['no file: the earlier files stay', [[], []], [c]],
    ['an input holding two files contributes nothing', [[a, b], []], [c]],
  ])('files: %s', (_, fileInputs, files) => {
    expect(applyInputData(earlier(), choice(fileInputs)).files).toEqual(files);
  });

  it.each<[string, number]>([
    ['2', 2],
    ['12abc', 12],
    ['0', 0],
    [' 7', 7],
  ])('reads the id %j as %d', (typed, id) => {
    expect(applyInputData(earlier(), choice([], typed)).idMicrocontroler).toBe(id);
  });

  it.each(['', 'x1'])('reads the id %j as no number', (typed) => {
    expect(applyInputData(earlier(), choice([], typed)).idMicrocontroler).toBeNaN();
  });

  it('replaces the typed texts, empty ones too, and leaves the earlier record as it was', () => {
    const before = earlier();
    const after = applyInputData(before, { fileInputs: [], typeCible: '', network: 'lora', idMicrocontroler: '' });
    expect([after.typeCible, after.network]).toEqual(['', 'lora']);
    expect(before.typeCible).toBe('old');
  });
});
