import {
  ProductListError,
  checkProductIds,
  csvToProductList,
  parseCsvRows,
  productListToCsv,
} from './product-list-csv';
import { SessionProduct } from './session-product';
import { ScanSignal, ScanStatus, UpdateSignal, UpdateStatus } from './status-texts';

const TARGET = '1201ab';

function product(...fields: string[]): SessionProduct {
  const [productId, ...rest] = fields;
  return new SessionProduct(TARGET, productId, ...rest);
}

describe('parseCsvRows', () => {
  it.each([
    ['plain cells', 'A1,Awake,Good\r\nB2,x', [['A1', 'Awake', 'Good'], ['B2', 'x']]],
    ['an empty text', '', [['']]],
    ['a last line end', 'A1\r\n', [['A1'], ['']]],
    ['LF and CR LF mixed', 'A\nB\r\nC', [['A'], ['B'], ['C']]],
    ['a lone CR kept', 'A\rB\nC\r', [['A\rB'], ['C\r']]],
    ['cells not trimmed', ' A , B ', [[' A ', ' B ']]],
    ['a quoted comma', '"a,b",c\r\n', [['a,b', 'c'], ['']]],
    ['a doubled quote', '"say ""hi""",x', [['say "hi"', 'x']]],
    ['CR LF inside quotes', 'A1,"two\r\nlines",z\r\nB2', [['A1', 'two\r\nlines', 'z'], ['B2']]],
    ['an empty quoted cell', 'A1,"",x', [['A1', '', 'x']]],
    ['a quote inside a plain cell', 'A1,say "hi",x', [['A1', 'say "hi"', 'x']]],
    ['an unclosed quote read as it stands', 'A1,"oops,x\nB2', [['A1', '"oops', 'x'], ['B2']]],
    ['a quote that does not close before a separator', 'A1,"a"b,c', [['A1', '"a"b', 'c']]],
    ['a leading byte-order mark dropped', '\uFEFFA1,x\r\nB2', [['A1', 'x'], ['B2']]],
    ['a byte-order mark before a quoted cell', '\uFEFF"A,1",x', [['A,1', 'x']]],
  ])('%s', (_case, text, rows) => {
    expect(parseCsvRows(text)).toEqual(rows);
  });
});

describe('csvToProductList', () => {
  it('skips empty lines and empty ids, and fills empty statuses', () => {
    const products = csvToProductList('A1,Awake,Good\n\r\n,x\r\nB2\n', TARGET);
    expect(products).toEqual([
      product('A1', 'Awake', 'Good', UpdateStatus.UNKNOWN, UpdateSignal.NO_SIGNAL, '', ''),
      product('B2', ScanStatus.UNKNOWN, ScanSignal.NO_SIGNAL, UpdateStatus.UNKNOWN, UpdateSignal.NO_SIGNAL, '', ''),
    ]);
    expect(products[0]).toBeInstanceOf(SessionProduct);
  });

  it('keeps empty error and statistics cells as "" and ignores extra cells', () => {
    const [line] = csvToProductList('C3,,,,,,,extra', TARGET);
    expect(line).toEqual(
      product('C3', ScanStatus.UNKNOWN, ScanSignal.NO_SIGNAL, UpdateStatus.UNKNOWN, UpdateSignal.NO_SIGNAL, '', ''),
    );
  });

  it('reads an old unquoted report as before', () => {
    const old = '00AB12,Awake,Good,Error,Good,Bad CRC,U1=10 E1=2\r\n00AB13,Sleeping,No signal,Not updated,No signal,,\r\n';
    expect(csvToProductList(old, TARGET)).toEqual([
      product('00AB12', 'Awake', 'Good', 'Error', 'Good', 'Bad CRC', 'U1=10 E1=2'),
      product('00AB13', 'Sleeping', 'No signal', 'Not updated', 'No signal', '', ''),
    ]);
  });

  // What spreadsheets write when a list is saved as "CSV UTF-8": a byte-order mark first, and ids
  // typed with blanks around them.
  it.each([
    ['a byte-order mark', '\uFEFFA1,Awake\r\nB2\r\n', [['A1', 'Awake'], ['B2', ScanStatus.UNKNOWN]]],
    ['a byte-order mark before a quoted id', '\uFEFF"A1",Awake\r\n', [['A1', 'Awake']]],
    ['blanks and tabs around the cells', ' A1 , Awake \r\n\tB2\t,\tSleeping\r\n', [['A1', 'Awake'], ['B2', 'Sleeping']]],
    ['no-break spaces around an id', '\u00a0C3\u00a0\r\n', [['C3', ScanStatus.UNKNOWN]]],
    ['blanks inside quotes', '" D4 ", Awake', [['D4', 'Awake']]],
    ['a line of blanks, skipped', 'A1\n   \n\t,\n', [['A1', ScanStatus.UNKNOWN]]],
  ])('reads a spreadsheet export with %s', (_case, text, expected) => {
    const products = csvToProductList(text, TARGET);
    expect(products.map((line) => [line.productId, line.scanStatus])).toEqual(expected);
  });

  it.each([
    ['a non-hex id', 'A1\nB2\nXY-3,Awake\nC4', 3, 'XY-3,Awake'],
    ['an id with a blank inside', 'A1\r\nA 2,Awake', 2, 'A 2,Awake'],
    ['a byte-order mark before a bad id', '\uFEFFZZ,Awake', 1, 'ZZ,Awake'],
    ['after a quoted cell over two lines', 'A1,"x\ny"\nQ9Z,1', 3, 'Q9Z,1'],
  ])('refuses the list for %s, naming the line', (_case, text, line, lineText) => {
    let caught: unknown;
    try {
      csvToProductList(text, TARGET);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ProductListError);
    const error = caught as ProductListError;
    expect(error.line).toBe(line);
    expect(error.lineText).toBe(lineText);
    expect(error.message).toContain(`line ${line}: ${lineText}`);
  });

  it('reads nothing from an empty or absent text', () => {
    expect(csvToProductList('', TARGET)).toEqual([]);
    expect(csvToProductList(undefined, TARGET)).toEqual([]);
  });
});

describe('productListToCsv', () => {
  it('writes seven cells a row, each row ended by CR LF, no header', () => {
    const text = productListToCsv([product('A1', 'Awake', 'Good'), product('B2', '', '', 'Updated', 'Good', '', 'U1=1 E1=0')]);
    expect(text).toBe('A1,Awake,Good,,,,\r\nB2,,,Updated,Good,,U1=1 E1=0\r\n');
    expect(productListToCsv([])).toBe('');
  });

  it.each([
    ['a comma', 'Bad CRC, retried', '"Bad CRC, retried"'],
    ['a double quote', 'code "7"', '"code ""7"""'],
    ['a line feed', 'two\nlines', '"two\nlines"'],
    ['a carriage return', 'cr\rhere', '"cr\rhere"'],
    ['a leading quote', '"', '""""'],
  ])('quotes a cell with %s and reads it back', (_case, error, written) => {
    const products = [product('A1', 'Awake', 'Good', 'Error', 'Good', error, 'F1F2F3=1/2/3'), product('B2', 'Awake', 'Bad', 'Updated', 'Bad', '', '')];
    const text = productListToCsv(products);
    expect(text.split('\r\n')[0]).toBe(`A1,Awake,Good,Error,Good,${written},F1F2F3=1/2/3`);
    expect(csvToProductList(text, TARGET)).toEqual(products);
  });
});

describe('checkProductIds', () => {
  it('refuses an id that would not read back, naming its line', () => {
    expect(() => checkProductIds([product('A1'), product('A2')])).not.toThrow();
    expect(() => checkProductIds([product('A1'), product('')])).toThrow(/line 2: ,,,,,,/);
    expect(() => checkProductIds([product('A1,B2')])).toThrow(/line 1: "A1,B2"/);
  });
});
