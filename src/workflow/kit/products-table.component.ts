import { Component, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { signalClass, statusClass, type ProductColumns } from './product-columns';
import type { ProductVm } from './session-page-model';

/**
 * The products of a session page, a row each: the id, a status and a signal coloured by their
 * value, and the update error in a line under the row where the columns show it.
 *
 * It keeps the default change detection: the run page grades and updates its rows in place, in
 * the same list, and the table has to show each change as it comes.
 */
@Component({
  selector: 'app-fota-products-table',
  imports: [TranslatePipe],
  host: { class: 'products-table' },
  template: `
    <div class="product-row product-header">
      @for (label of columns().labels; track $index) {
        <span>{{ label | translate }}</span>
      }
    </div>
    @for (product of products(); track $index) {
      <div class="product">
        <div class="product-row">
          <span class="product-id">{{ product.id }}</span>
          <span class="product-status" [class]="statusClass(columns(), product)">{{ product[columns().status] | translate }}</span>
          <span class="product-signal" [class]="signalClass(columns(), product)">{{ product[columns().signal] | translate }}</span>
        </div>
        @if (columns().errorLine && product.error) {
          <div class="product__error">{{ product.error | translate }}</div>
        }
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
      max-width: 720px;
      margin: 8px auto;
      padding: 0 16px;
    }

    .product-row {
      display: grid;
      grid-template-columns: 2fr 1.5fr 1.5fr;
      gap: 8px;
      padding: 10px 8px;
      border-bottom: 1px solid #dde3e8;
    }

    .product-header {
      font-weight: 600;
      color: #2d5475;
    }

    .product-id {
      font-family: monospace;
      font-size: 15px;
    }

    /* Shades of the status colours that text on white reads at 4.5:1. */
    .updated,
    .awake,
    .good {
      color: #2e7d32;
    }

    .error {
      color: #d32f2f;
    }

    .bad {
      color: #b35c00;
    }

    .medium {
      color: #2e7d73;
    }

    .product__error {
      padding: 4px 8px;
      background: #d32f2f;
      color: #fff;
      font-size: 13px;
    }
  `,
})
export class ProductsTableComponent {
  /** What each row shows: the header texts, the status and signal fields, the error line. */
  readonly columns = input.required<ProductColumns>();
  readonly products = input.required<readonly ProductVm[]>();

  protected readonly statusClass = statusClass;
  protected readonly signalClass = signalClass;
}
