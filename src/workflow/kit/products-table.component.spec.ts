import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { I18nService } from '../../frame/core/i18n.service';
import { LAST_RESULT_COLUMNS, SCAN_RESULT_COLUMNS, UPDATE_RESULT_COLUMNS, type ProductColumns } from './product-columns';
import { ProductsTableComponent } from './products-table.component';
import type { ProductVm } from './session-page-model';

@Component({
  imports: [ProductsTableComponent],
  template: `<app-fota-products-table class="scan-table" [columns]="columns()" [products]="products()"></app-fota-products-table>`,
})
class TableHost {
  readonly columns = signal<ProductColumns>(LAST_RESULT_COLUMNS);
  readonly products = signal<ProductVm[]>([]);
}

function product(id: string, fields: Partial<ProductVm> = {}): ProductVm {
  return { id, scanStatus: 'Unknown', scanSignal: 'No signal', updateStatus: 'Not updated', updateSignal: 'No signal', error: '', stats: '', ...fields };
}

/** A product of each kind: a scan and an update that went well, one that failed, one never reached. */
function fixtureProducts(): ProductVm[] {
  return [
    product('1a2b3c0001', { scanStatus: 'Awake', scanSignal: 'Good', updateStatus: 'Updated', updateSignal: 'Medium' }),
    product('1a2b3c0002', { scanStatus: 'Awake', scanSignal: 'Bad', updateStatus: 'Error', updateSignal: 'Good', error: 'Write error' }),
    product('1a2b3c0003', { scanStatus: 'Sleeping', scanSignal: 'Medium', updateStatus: 'Not updated', updateSignal: 'Bad' }),
    product('1a2b3c0004'),
  ];
}

describe('ProductsTableComponent', () => {
  let fixture: ComponentFixture<TableHost>;

  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
    TestBed.inject(I18nService).init('en-US', ['en-US', 'fr-FR']);
    fixture = TestBed.createComponent(TableHost);
    // In the document, for its styles to apply.
    document.body.appendChild(fixture.nativeElement as HTMLElement);
  });

  afterEach(() => {
    (fixture.nativeElement as HTMLElement).remove();
    localStorage.clear();
  });

  function show(columns: ProductColumns, products: ProductVm[]): void {
    fixture.componentInstance.columns.set(columns);
    fixture.componentInstance.products.set(products);
    fixture.detectChanges();
  }

  const table = () => (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('app-fota-products-table')!;
  const header = () => [...table().querySelectorAll('.product-row.product-header span')].map((cell) => cell.textContent!.trim());
  const errorLines = () => [...table().querySelectorAll('.product .product__error')].map((line) => line.textContent!.trim());

  /** Each product row as its cells' texts, each followed by the classes the cell has besides its own. */
  function rows(): string[][] {
    return [...table().querySelectorAll('.product > .product-row')].map((row) =>
      [...row.querySelectorAll('span')].map((cell) => [cell.textContent!.trim(), ...[...cell.classList].slice(1)].join('.')),
    );
  }

  it.each([
    {
      case: 'the last results',
      columns: LAST_RESULT_COLUMNS,
      header: ['Product ID', 'Last status', 'Last signal'],
      rows: [
        ['1a2b3c0001', 'Updated.updated', 'Good.good'],
        ['1a2b3c0002', 'Error.error', 'Bad.bad'],
        ['1a2b3c0003', 'Not updated', 'Medium.medium'],
        ['1a2b3c0004', 'Not updated', 'No signal'],
      ],
      errors: ['Write error'],
    },
    {
      case: 'the scan result',
      columns: SCAN_RESULT_COLUMNS,
      header: ['Product ID', 'Status', 'Signal'],
      rows: [
        ['1a2b3c0001', 'Awake.awake', 'Good.good'],
        ['1a2b3c0002', 'Awake.awake', 'Bad.bad'],
        ['1a2b3c0003', 'Sleeping', 'Medium.medium'],
        ['1a2b3c0004', 'Unknown', 'No signal'],
      ],
      errors: [],
    },
    {
      case: 'the update result',
      columns: UPDATE_RESULT_COLUMNS,
      header: ['Product ID', 'Status', 'Signal'],
      rows: [
        ['1a2b3c0001', 'Updated.updated', 'Medium.medium'],
        ['1a2b3c0002', 'Error.error', 'Good.good'],
        ['1a2b3c0003', 'Not updated', 'Bad.bad'],
        ['1a2b3c0004', 'Not updated', 'No signal'],
      ],
      errors: ['Write error'],
    },
  ])('shows $case with its own fields, classes and error lines', ({ columns, header: labels, rows: expected, errors }) => {
    show(columns, fixtureProducts());
    expect(header()).toEqual(labels);
    expect(rows()).toEqual(expected);
    expect(errorLines()).toEqual(errors);
  });

  it('keeps the classes the pages and browser tests find it by', () => {
    show(LAST_RESULT_COLUMNS, fixtureProducts());
    expect([...table().classList].sort()).toEqual(['products-table', 'scan-table']);
    expect(table().querySelectorAll(':scope > .product-row.product-header')).toHaveLength(1);
    expect(table().querySelectorAll(':scope > .product > .product-row > .product-id')).toHaveLength(4);
    expect(table().querySelectorAll(':scope > .product > .product__error')).toHaveLength(1);
  });

  it('shows headers, texts and error lines in French, and follows a change of language', () => {
    show(UPDATE_RESULT_COLUMNS, fixtureProducts().slice(0, 2));
    TestBed.inject(I18nService).language = 'fr-FR';
    fixture.detectChanges();
    expect(header()).toEqual(['ID produit', 'Statut', 'Signal']);
    expect(rows()).toEqual([
      ['1a2b3c0001', 'Mis à jour.updated', 'Moyen.medium'],
      ['1a2b3c0002', 'Erreur.error', 'Bon.good'],
    ]);
    expect(errorLines()).toEqual(["Erreur d'écriture"]);
    show(LAST_RESULT_COLUMNS, fixtureProducts().slice(0, 1));
    expect(header()).toEqual(['ID produit', 'Dernier statut', 'Dernier signal']);
  });

  it.each([
    ['a status and a signal that name object properties', { updateStatus: 'constructor', scanSignal: 'toString' }],
    ['an empty status and signal', { updateStatus: '', scanSignal: '' }],
    ['texts that differ from coloured ones by case', { updateStatus: 'updated', scanSignal: 'GOOD' }],
  ])('gives %s no class', (_, fields) => {
    show(LAST_RESULT_COLUMNS, [product('1a2b3c0009', fields)]);
    const classes = (selector: string) => [...table().querySelector(selector)!.classList];
    expect([classes('.product-status'), classes('.product-signal')]).toEqual([['product-status'], ['product-signal']]);
  });

  it('shows a row changed in place, in the same list, at the next check', () => {
    const products = fixtureProducts();
    show(SCAN_RESULT_COLUMNS, products);
    products[3].scanStatus = 'Awake';
    products[3].scanSignal = 'Good';
    fixture.detectChanges();
    expect(rows()[3]).toEqual(['1a2b3c0004', 'Awake.awake', 'Good.good']);
  });

  it('shows the header alone for no products', () => {
    show(SCAN_RESULT_COLUMNS, []);
    expect(header()).toEqual(['Product ID', 'Status', 'Signal']);
    expect(rows()).toEqual([]);
  });

  it.each([
    { columns: LAST_RESULT_COLUMNS, selector: '.product-status.updated', colour: 'rgb(46, 125, 50)' },
    { columns: LAST_RESULT_COLUMNS, selector: '.product-status.error', colour: 'rgb(211, 47, 47)' },
    { columns: SCAN_RESULT_COLUMNS, selector: '.product-status.awake', colour: 'rgb(46, 125, 50)' },
    { columns: LAST_RESULT_COLUMNS, selector: '.product-signal.bad', colour: 'rgb(179, 92, 0)' },
    { columns: LAST_RESULT_COLUMNS, selector: '.product-signal.medium', colour: 'rgb(46, 125, 115)' },
    { columns: LAST_RESULT_COLUMNS, selector: '.product-signal.good', colour: 'rgb(46, 125, 50)' },
    { columns: LAST_RESULT_COLUMNS, selector: '.product__error', colour: 'rgb(255, 255, 255)' },
  ])('colours $selector with the table\'s own style', ({ columns, selector, colour }) => {
    show(columns, fixtureProducts());
    expect(getComputedStyle(table().querySelector(selector)!).color).toBe(colour);
  });
});
