import { Injectable, Type, inject } from '@angular/core';
import type { CanDeactivateFn } from '@angular/router';
import { Logger } from '../core/logger';

/**
 * A page on the shell's navigation stack that may refuse to be left. `canLeave` is asked before
 * the header's back button pops the page and before a route change drops it; false keeps the page
 * where it is. Pages that leave by their own action (`pop`, `popToRoot`) are not asked.
 */
export interface LeavablePage {
  canLeave(): Promise<boolean>;
}

export function isLeavablePage(page: unknown): page is LeavablePage {
  return typeof (page as Partial<LeavablePage> | null)?.canLeave === 'function';
}

/** What the stack's pages are drawn with: the component framework's delegate on the stack element. */
interface ViewDelegate {
  attachViewToDom(container: unknown, component: unknown, props?: Record<PropertyKey, unknown>, classes?: string[]): Promise<HTMLElement>;
  removeViewFromDom(container: unknown, component: unknown): Promise<void>;
}

/** Carried into a page with its parameters; catches the page object on the way in. */
interface PageHandle {
  page?: object;
}

/**
 * The framework assigns a page's parameters to its object. A setter under this key on the page
 * class turns that assignment into a hand-over of the object, so that the stack can ask a page
 * about leaving without the page registering itself anywhere.
 */
const PAGE_HANDLE = Symbol('pageHandle');

function catchPagesOf(component: Type<unknown>): void {
  const prototype = component.prototype as object;
  if (Object.prototype.hasOwnProperty.call(prototype, PAGE_HANDLE)) return;
  Object.defineProperty(prototype, PAGE_HANDLE, {
    configurable: true,
    set(this: object, handle: PageHandle) {
      handle.page = this;
    },
  });
}

/**
 * The shell's own navigation stack: the page of the current route at its root, the session pages
 * pushed above it. Pages push with parameters (they reach the page's fields of the same names)
 * and leave through `back`, which asks the page first, or by their own action through `pop` and
 * `popToRoot`, which do not. A page learns that it is shown again through `ionViewWillEnter`.
 *
 * One leave question at a time: while a page is being asked, a further back click or route change
 * is refused rather than asking again.
 */
@Injectable({ providedIn: 'root' })
export class PageStackService {
  private readonly logger = new Logger('PageStackService');
  private nav?: HTMLIonNavElement;
  private readonly pages = new WeakMap<Element, object>();
  private asking = false;

  /** Called by the shell with its stack, before the stack shows its first page. */
  attach(nav: HTMLIonNavElement): void {
    this.nav = nav;
    const delegate = nav.delegate as ViewDelegate | undefined;
    if (!delegate) return;
    nav.delegate = {
      attachViewToDom: async (container, component, props, classes) => {
        if (typeof component !== 'function') return delegate.attachViewToDom(container, component, props, classes);
        catchPagesOf(component as Type<unknown>);
        const handle: PageHandle = {};
        const element = await delegate.attachViewToDom(container, component, { ...props, [PAGE_HANDLE]: handle }, classes);
        if (handle.page) this.pages.set(element, handle.page);
        return element;
      },
      removeViewFromDom: (container, component) => delegate.removeViewFromDom(container, component),
    } satisfies ViewDelegate;
  }

  /** Called by the shell when it goes. */
  detach(nav: HTMLIonNavElement): void {
    if (this.nav === nav) this.nav = undefined;
  }

  /** Shows the page above the current one; its parameters are set on its fields before it starts. */
  async push<T extends object>(component: Type<T>, params?: Partial<T>): Promise<boolean> {
    const nav = this.requireNav();
    return nav.push(component, params as Record<string, unknown> | undefined);
  }

  /** The header's back button: the page on top is asked, then popped when it agrees. */
  async back(): Promise<boolean> {
    const nav = this.nav;
    if (!nav || !(await nav.canGoBack())) return false;
    const top = await nav.getActive();
    if (!(await this.ask(top?.element ? [top.element] : []))) return false;
    return nav.pop();
  }

  /** The page on top leaves by its own action: nothing is asked. */
  async pop(): Promise<boolean> {
    return this.requireNav().pop();
  }

  /** Every pushed page leaves by the action of the page on top: nothing is asked. */
  async popToRoot(): Promise<boolean> {
    return this.requireNav().popToRoot();
  }

  /** Number of pages above the root page. */
  async pushedCount(): Promise<number> {
    const nav = this.nav;
    return nav ? Math.max(0, (await nav.getLength()) - 1) : 0;
  }

  /**
   * Asks every pushed page, top page first, whether it may be dropped; the first refusal ends the
   * questions. A route change calls this before it replaces the stack or pops it to its root.
   */
  async canLeavePushedPages(): Promise<boolean> {
    const nav = this.nav;
    if (!nav) return true;
    const elements: HTMLElement[] = [];
    for (let index = (await nav.getLength()) - 1; index > 0; index--) {
      const element = (await nav.getByIndex(index))?.element;
      if (element) elements.push(element);
    }
    return this.ask(elements);
  }

  private async ask(elements: HTMLElement[]): Promise<boolean> {
    const pages = elements.map((element) => this.pages.get(element)).filter(isLeavablePage);
    if (pages.length === 0) return true;
    if (this.asking) return false;
    this.asking = true;
    try {
      for (const page of pages) {
        if (!(await this.askOne(page))) return false;
      }
      return true;
    } finally {
      this.asking = false;
    }
  }

  /** A page whose question fails is let go: a broken check must not lock the user in. */
  private async askOne(page: LeavablePage): Promise<boolean> {
    try {
      return (await page.canLeave()) === true;
    } catch (error) {
      this.logger.error('The page could not say whether it may be left; it is left:', error);
      return true;
    }
  }

  private requireNav(): HTMLIonNavElement {
    if (!this.nav) throw new Error('The navigation stack of the shell is not shown');
    return this.nav;
  }
}

/** Route leave guard of every page route of the shell: the pushed pages are asked first. */
export const leavePushedPagesGuard: CanDeactivateFn<unknown> = () => inject(PageStackService).canLeavePushedPages();
