import { ErrorCode } from '../../frame/shared/error-code';
import { AppError } from '../../frame/shared/errors';
import { isHexText } from './hex-bytes';
import { SessionProduct } from './session-product';
import { ScanSignal, ScanStatus, UpdateSignal, UpdateStatus } from './status-texts';

/** Column of each product field; there is no header line. */
export const CSV_LAYOUT = {
  ID_COLUMN: 0,
  SCAN_STATUS_COLUMN: 1,
  SCAN_SIGNAL_COLUMN: 2,
  UPDATE_STATUS_COLUMN: 3,
  UPDATE_SIGNAL_COLUMN: 4,
  ERROR_COLUMN: 5,
  STATS_COLUMN: 6,
  PRODUCT_LINE_LENGTH: 7,
  FIRST_PRODUCT_LINE: 0,
} as const;

export const CSV_SEPARATOR = ',';
export const CSV_LINE_END = '\r\n';

/** Longest part of a refused line quoted in an error message. */
const QUOTED_LINE_LENGTH = 80;

/** Spreadsheets that save "CSV UTF-8" start the file with it. */
const BYTE_ORDER_MARK = '\uFEFF';

/** A product list that holds a product id that is not hexadecimal. */
export class ProductListError extends AppError {
  constructor(
    readonly line: number,
    readonly lineText: string,
    readonly productId: string,
  ) {
    super(ErrorCode.GL_BAD_INPUT, `Invalid product id "${productId}" at line ${line}: ${shorten(lineText)}`);
  }
}

/** One row of CSV text, with the line it starts on (from 1) and its text without the line end. */
interface CsvRecord {
  cells: string[];
  line: number;
  text: string;
}

/**
 * Rows of a CSV text, each a list of cell texts. Rows end at LF or CR LF; cells are not trimmed,
 * a leading byte-order mark is dropped. A cell that starts with a double quote and closes properly is read as an RFC 4180 quoted cell
 * (doubled quotes, separators and line ends inside); any other quote is taken as it stands, so
 * lists written before quoting existed read as they always did.
 */
export function parseCsvRows(text: string): string[][] {
  return readCsvRecords(text).map((record) => record.cells);
}

/** The products as CSV: seven cells a row, every row ended by CR LF, no header. */
export function productListToCsv(products: readonly SessionProduct[]): string {
  const rows: string[] = [];
  for (const product of products) {
    rows.push(
      [
        product.productId,
        product.scanStatus,
        product.scanSignal,
        product.updateStatus,
        product.updateSignal,
        product.updateError,
        product.updateStats,
      ]
        .map(csvCell)
        .join(CSV_SEPARATOR) + CSV_LINE_END,
    );
  }
  return rows.join('');
}

/**
 * The products of a CSV text, each with the given target code. Cells are taken without the white
 * space around them (lists typed into a spreadsheet carry blanks); rows with an empty id are
 * skipped; empty status cells take the UNKNOWN and NO_SIGNAL texts. A row whose id is not
 * hexadecimal refuses the whole list with a `ProductListError` naming its line.
 */
export function csvToProductList(text: string | null | undefined, typeCible: string): SessionProduct[] {
  const products: SessionProduct[] = [];
  for (const record of readCsvRecords(text ?? '')) {
    const { line, text: lineText } = record;
    const cells = record.cells.map((cell) => cell.trim());
    const productId = cells[CSV_LAYOUT.ID_COLUMN];
    if (productId === '') continue;
    if (!isHexText(productId)) throw new ProductListError(line, lineText, productId);
    products.push(
      new SessionProduct(
        typeCible,
        productId,
        cells[CSV_LAYOUT.SCAN_STATUS_COLUMN] || ScanStatus.UNKNOWN,
        cells[CSV_LAYOUT.SCAN_SIGNAL_COLUMN] || ScanSignal.NO_SIGNAL,
        cells[CSV_LAYOUT.UPDATE_STATUS_COLUMN] || UpdateStatus.UNKNOWN,
        cells[CSV_LAYOUT.UPDATE_SIGNAL_COLUMN] || UpdateSignal.NO_SIGNAL,
        cells[CSV_LAYOUT.ERROR_COLUMN] ?? '',
        cells[CSV_LAYOUT.STATS_COLUMN] ?? '',
      ),
    );
  }
  return products;
}

/**
 * Refuses a list that could not be read back whole: an empty id would be skipped and any other
 * non-hexadecimal id refused by `csvToProductList`. The line is the one the product gets in the CSV.
 */
export function checkProductIds(products: readonly SessionProduct[]): void {
  products.forEach((product, index) => {
    if (!isHexText(product.productId)) {
      throw new ProductListError(index + 1, productListToCsv([product]).slice(0, -CSV_LINE_END.length), String(product.productId));
    }
  });
}

function csvCell(value: string | null | undefined): string {
  const text = value ?? '';
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

function shorten(text: string): string {
  return text.length > QUOTED_LINE_LENGTH ? `${text.slice(0, QUOTED_LINE_LENGTH)}...` : text;
}

function readCsvRecords(source: string): CsvRecord[] {
  const text = source.startsWith(BYTE_ORDER_MARK) ? source.slice(BYTE_ORDER_MARK.length) : source;
  return text.includes('"') ? scanRecords(text) : splitRecords(text);
}

/** Without any quote, a plain split gives the same rows, faster. */
function splitRecords(text: string): CsvRecord[] {
  const lines = text.split('\n');
  const last = lines.length - 1;
  return lines.map((rawLine, index) => {
    // Only the CR just before a line feed belongs to the line end.
    const line = index < last && rawLine.endsWith('\r') ? rawLine.slice(0, -1) : rawLine;
    return { cells: line.split(CSV_SEPARATOR), line: index + 1, text: line };
  });
}

const QUOTE = 0x22;
const COMMA = 0x2c;
const CR = 0x0d;
const LF = 0x0a;

/** One pass over the text; row and cell boundaries as in `splitRecords`, plus quoted cells. */
function scanRecords(text: string): CsvRecord[] {
  const records: CsvRecord[] = [];
  const length = text.length;
  let position = 0;
  let line = 1;
  for (;;) {
    const rowStart = position;
    const rowLine = line;
    const cells: string[] = [];
    for (;;) {
      const quoted = text.charCodeAt(position) === QUOTE ? readQuotedCell(text, position) : undefined;
      if (quoted) {
        cells.push(quoted.value);
        line += quoted.lineFeeds;
        position = quoted.end;
      } else {
        const end = plainCellEnd(text, position);
        cells.push(text.slice(position, end));
        position = end;
      }
      if (text.charCodeAt(position) !== COMMA) break;
      position++;
    }
    records.push({ cells, line: rowLine, text: text.slice(rowStart, position) });
    if (position >= length) return records;
    position += text.charCodeAt(position) === CR ? 2 : 1;
    line++;
  }
}

/** Position of the comma or line end (its CR when it is CR LF) that ends a plain cell. */
function plainCellEnd(text: string, start: number): number {
  const length = text.length;
  for (let index = start; index < length; index++) {
    const code = text.charCodeAt(index);
    if (code === COMMA) return index;
    if (code === LF) return index > start && text.charCodeAt(index - 1) === CR ? index - 1 : index;
  }
  return length;
}

/**
 * A quoted cell that starts at `start`, or undefined when the quotes do not close right before a
 * separator, a line end or the end of the text (the cell is then read as plain text).
 */
function readQuotedCell(text: string, start: number): { value: string; end: number; lineFeeds: number } | undefined {
  const parts: string[] = [];
  let segmentStart = start + 1;
  let searchFrom = segmentStart;
  for (;;) {
    const quote = text.indexOf('"', searchFrom);
    if (quote < 0) return undefined;
    if (text.charCodeAt(quote + 1) === QUOTE) {
      parts.push(text.slice(segmentStart, quote + 1));
      segmentStart = searchFrom = quote + 2;
      continue;
    }
    const after = quote + 1;
    if (!endsCell(text, after)) return undefined;
    parts.push(text.slice(segmentStart, quote));
    const value = parts.join('');
    return { value, end: after, lineFeeds: countLineFeeds(text, start, after) };
  }
}

function endsCell(text: string, position: number): boolean {
  if (position >= text.length) return true;
  const code = text.charCodeAt(position);
  return code === COMMA || code === LF || (code === CR && text.charCodeAt(position + 1) === LF);
}

function countLineFeeds(text: string, start: number, end: number): number {
  let count = 0;
  for (let index = start; index < end; index++) if (text.charCodeAt(index) === LF) count++;
  return count;
}
