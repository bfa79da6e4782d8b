import { Component, ElementRef, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { Logger } from '../core/logger';
import { PageStackService } from './page-stack.service';

/**
 * The back arrow of a pushed page's header. It shows when there is a page to go back to, like
 * the toolkit's own, but goes back through `PageStackService.back`, so the page is asked first.
 * The click is taken on the way down, before it reaches the toolkit's button, which would pop
 * the page without asking.
 */
@Component({
  selector: 'app-back-button',
  imports: [IonBackButton],
  template: `<ion-back-button></ion-back-button>`,
  styles: `
    :host {
      display: contents;
    }
  `,
})
export class BackButtonComponent {
  private readonly logger = new Logger('BackButtonComponent');
  private readonly pageStack = inject(PageStackService);

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    host.addEventListener('click', (event) => this.onClick(event), { capture: true });
  }

  private onClick(event: Event): void {
    event.stopPropagation();
    event.preventDefault();
    this.pageStack.back().catch((error: unknown) => this.logger.warn('Going back failed:', error));
  }
}
