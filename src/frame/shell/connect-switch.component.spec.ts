import { Location } from '@angular/common';
import { provideLocationMocks } from '@angular/common/testing';
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { ContextService } from '../core/context.service';
import { ConnectedProduct } from '../shared/connected-product';
import { ConnectSwitchComponent } from './connect-switch.component';

@Component({ template: '' })
class BlankPage {}

/** Set while a navigation to "/connection" waits for the test to let it through or refuse it. */
let releaseStall: ((allowed: boolean) => void) | undefined;

describe('ConnectSwitchComponent', () => {
  let router: Router;
  let context: ContextService;

  beforeEach(async () => {
    releaseStall = undefined;
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        provideLocationMocks(),
        provideRouter([
          { path: 'start', component: BlankPage },
          { path: 'home', component: BlankPage },
          {
            path: 'connection',
            component: BlankPage,
            canActivate: [() => new Promise<boolean>((resolve) => (releaseStall = resolve))],
            runGuardsAndResolvers: 'always',
          },
        ]),
      ],
    });
    router = TestBed.inject(Router);
    context = TestBed.inject(ContextService);
    await router.navigateByUrl('/start');
  });

  /** Lets every navigation to "/connection" through at once. */
  function openConnectionPage(): void {
    router.resetConfig([
      { path: 'start', component: BlankPage },
      { path: 'home', component: BlankPage },
      { path: 'connection', component: BlankPage },
    ]);
  }

  function connect(version: string): void {
    const product = new ConnectedProduct();
    product.setVersion(version);
    context.add(ConnectedProduct, product);
  }

  function create(): { fixture: ComponentFixture<ConnectSwitchComponent>; element: HTMLElement } {
    const fixture = TestBed.createComponent(ConnectSwitchComponent);
    fixture.detectChanges();
    return { fixture, element: fixture.nativeElement as HTMLElement };
  }

  function click(element: HTMLElement): void {
    element.querySelector<HTMLElement>('.connect-cover')!.click();
  }

  async function settle(fixture: ComponentFixture<unknown>): Promise<void> {
    await fixture.whenStable();
    fixture.detectChanges();
  }

  /** The switch made on `url` with the connection page let through, and clicked once. */
  async function clickOn(url: string): Promise<{ fixture: ComponentFixture<ConnectSwitchComponent>; element: HTMLElement }> {
    openConnectionPage();
    await router.navigateByUrl(url);
    const made = create();
    click(made.element);
    await settle(made.fixture);
    return made;
  }

  function toggle(element: HTMLElement): HTMLIonToggleElement {
    return element.querySelector('ion-toggle')!;
  }

  it.each([
    { product: 'no product', version: undefined, checked: false, tooltip: 'Connect' },
    { product: 'a product without a version', version: '', checked: false, tooltip: 'Connect' },
    { product: 'a product with a version', version: 'v1', checked: true, tooltip: 'Disconnect' },
  ])('with $product shows the toggle checked $checked and the tooltip $tooltip', ({ version, checked, tooltip }) => {
    if (version !== undefined) connect(version);
    const { element } = create();
    expect(toggle(element).checked).toBe(checked);
    expect(element.querySelector('.connect-switch')!.getAttribute('title')).toBe(tooltip);
  });

  it.each([
    { product: 'no product', version: undefined, language: 'en', checked: 'false', name: 'Connect' },
    { product: 'a product with a version', version: 'v1', language: 'en', checked: 'true', name: 'Disconnect' },
    { product: 'a product with a version', version: 'v1', language: 'fr', checked: 'true', name: 'Déconnecter' },
  ])('with $product is one switch named "$name" in $language, checked $checked, the toggle out of reach', ({ version, language, checked, name }) => {
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('fr', { Connect: 'Connecter', Disconnect: 'Déconnecter' });
    translate.use(language);
    if (version !== undefined) connect(version);
    const { element } = create();
    const control = element.querySelector<HTMLElement>('.connect-cover')!;
    expect(control.tagName).toBe('BUTTON');
    expect(control.getAttribute('role')).toBe('switch');
    expect(control.getAttribute('aria-label')).toBe(name);
    expect(control.getAttribute('aria-checked')).toBe(checked);
    // Inert: neither focus nor keys reach the toggle, so it never changes by its own.
    expect(toggle(element).hasAttribute('inert')).toBe(true);
  });

  it('says it is disabled while the action it sent runs, and stays focusable', async () => {
    await router.navigateByUrl('/home');
    const { fixture, element } = create();
    const control = element.querySelector<HTMLButtonElement>('.connect-cover')!;
    expect(control.getAttribute('aria-disabled')).toBe('false');
    click(element);
    fixture.detectChanges();
    expect(control.getAttribute('aria-disabled')).toBe('true');
    expect(control.disabled).toBe(false);
    await vi.waitFor(() => expect(releaseStall).toBeDefined());
    releaseStall!(false);
  });

  it.each([
    { product: 'without a version', version: '', action: 'connect' },
    { product: 'with a version', version: 'v1', action: 'disconnect' },
  ])('a click with a product $product sends action $action', async ({ version, action }) => {
    connect(version);
    await clickOn('/home');
    expect(router.url).toBe(`/connection?action=${action}`);
  });

  it('takes the place of the current page in the history', async () => {
    const { fixture } = await clickOn('/home');
    expect(router.url).toBe('/connection?action=connect');

    const location = TestBed.inject(Location);
    location.back();
    await settle(fixture);
    expect(location.path()).toBe('/start');
  });

  it('counts the clicks sent from the connection page, from 1 again on a new instance', async () => {
    const { fixture, element } = await clickOn('/connection?action=connect');
    expect(router.url).toBe('/connection?action=connect&count=1');

    // As the connection page does once the attempt the click asked for has ended.
    fixture.componentInstance.disabled = false;
    click(element);
    await settle(fixture);
    expect(router.url).toBe('/connection?action=connect&count=2');

    const next = create();
    click(next.element);
    await settle(next.fixture);
    expect(router.url).toBe('/connection?action=connect&count=1');
  });

  it('ignores a second click while the first navigation is under way', async () => {
    openConnectionPage();
    await router.navigateByUrl('/connection');
    const { fixture, element } = create();
    click(element);
    click(element);
    await settle(fixture);
    expect(router.url).toBe('/connection?action=connect&count=1');
  });

  it('stays disabled while the navigation is pending and comes back when it is refused', async () => {
    await router.navigateByUrl('/home');
    const { fixture, element } = create();
    click(element);
    fixture.detectChanges();
    expect(fixture.componentInstance.disabled).toBe(true);
    expect(toggle(element).disabled).toBe(true);

    await vi.waitFor(() => expect(releaseStall).toBeDefined());
    releaseStall!(false);
    await settle(fixture);
    expect(router.url).toBe('/home');
    expect(fixture.componentInstance.disabled).toBe(false);
    expect(toggle(element).disabled).toBe(false);
  });

  it('stays disabled once the navigation has gone through, while the attempt it asked for runs', async () => {
    const { fixture, element } = await clickOn('/connection?action=connect');
    expect(router.url).toBe('/connection?action=connect&count=1');
    await new Promise((resolve) => setTimeout(resolve, 0));
    fixture.detectChanges();
    expect(fixture.componentInstance.disabled).toBe(true);
    expect(toggle(element).disabled).toBe(true);
  });

  it('is enabled again in the next turn once the connected state changes', async () => {
    await router.navigateByUrl('/home');
    const { fixture, element } = create();
    click(element);
    fixture.detectChanges();

    connect('v1');
    fixture.detectChanges();
    expect(toggle(element).checked).toBe(true);
    expect(fixture.componentInstance.disabled).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fixture.componentInstance.disabled).toBe(false);
    await vi.waitFor(() => expect(releaseStall).toBeDefined());
    releaseStall!(false);
  });
});
