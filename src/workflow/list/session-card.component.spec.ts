import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { CatalogService } from '../../catalog/catalog.service';
import { REMOTE_CONFIG_VERSION, remoteConfigProduct } from '../../catalog/testing/catalog-fixtures';
import { I18nService } from '../../frame/core/i18n.service';
import { REMOTE_CONFIG_PRODUCT_VERSION, RemoteConfigService } from '../../fota/remote-config/remote-config.service';
import { productsUpdated, sessionPackageOf, type SessionFixture } from '../testing/session-fixtures';
import { SessionCardComponent } from './session-card.component';
import { SessionCardAction, mapSessionPackageToSessionCard } from './session-card-info';

describe('SessionCardComponent', () => {
  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        provideTranslateService(),
        { provide: CatalogService, useValue: { getProduct: async () => remoteConfigProduct() } },
        { provide: REMOTE_CONFIG_PRODUCT_VERSION, useValue: REMOTE_CONFIG_VERSION },
      ],
    });
    TestBed.inject(I18nService).init('en-US', ['en-US', 'fr-FR']);
    await TestBed.inject(RemoteConfigService).update();
  });

  afterEach(() => localStorage.clear());

  interface Drawn {
    fixture: ComponentFixture<SessionCardComponent>;
    element: HTMLElement;
    actions: SessionCardAction[];
  }

  function draw(session: SessionFixture, buttons: boolean): Drawn {
    const info = mapSessionPackageToSessionCard(sessionPackageOf(session));
    const fixture = TestBed.createComponent(SessionCardComponent);
    fixture.componentRef.setInput('sessionInfo', info);
    fixture.componentRef.setInput('buttons', buttons);
    const actions: SessionCardAction[] = [];
    fixture.componentInstance.actionAsked.subscribe((action) => actions.push(action));
    fixture.detectChanges();
    return { fixture, element: fixture.nativeElement as HTMLElement, actions };
  }

  function text(element: HTMLElement, selector: string): string | undefined {
    return element.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
  }

  function editButton(element: HTMLElement): HTMLIonButtonElement | null {
    return element.querySelector('.edit-button');
  }

  describe('progress', () => {
    it.each([
      { case: 'no product', updated: 0, total: 0, completed: undefined, status: undefined, colour: undefined },
      { case: 'nothing updated', updated: 0, total: 3, completed: undefined, status: undefined, colour: undefined },
      { case: '1 of 201', updated: 1, total: 201, completed: false, status: undefined, colour: undefined },
      { case: 'completed without any update', updated: 0, total: 2, completed: true, status: undefined, colour: undefined },
      { case: '1 of 200', updated: 1, total: 200, completed: false, status: '1% completed', colour: 'orange' },
      { case: '2 of 3', updated: 2, total: 3, completed: false, status: '67% completed', colour: 'orange' },
      { case: '199 of 200', updated: 199, total: 200, completed: false, status: '100% completed', colour: 'orange' },
      { case: '3 of 4, completed', updated: 3, total: 4, completed: true, status: '75% completed', colour: 'teal' },
    ])('$case: status $status in $colour, edit enabled only without status', ({ updated, total, completed, status, colour }) => {
      const { element } = draw({ name: 'Site', completed, products: productsUpdated(updated, total) }, true);
      expect(text(element, '.session-status')).toBe(status);
      const line = element.querySelector('.session-status');
      expect(line && (line.classList.contains('completed') ? 'teal' : 'orange')).toBe(colour ?? null);
      expect(editButton(element)!.disabled).toBe(status !== undefined);
    });
  });

  describe('kind of session', () => {
    it.each([
      { kind: 'firmware', mcu: 'APP', code: '125201', icon: 'cube-outline', edit: true, label: 'Alpha Meter LORA firmware APP' },
      { kind: 'firmware', mcu: 'RTU', code: '325201', icon: 'cube-outline', edit: true, label: 'Alpha Meter LORA firmware RTU' },
      { kind: 'parameters', mcu: 'APP', code: '225201', icon: 'cog-outline', edit: true, label: 'Alpha Meter LORA parameters APP' },
      { kind: 'parameters', mcu: 'RTU', code: '425201', icon: 'cog-outline', edit: true, label: 'Alpha Meter LORA parameters RTU' },
      { kind: 'key', mcu: 'APP', code: '625201', icon: 'key-outline', edit: false, label: 'Alpha Meter LORA pairing_key' },
    ] as const)('$kind for the $mcu ($code): $icon, edit button $edit', ({ kind, mcu, code, icon, edit, label }) => {
      const { element } = draw({ name: 'Site', kind, mcu, fileName: 'site_alpha' }, true);
      expect(element.querySelector('.session-card')!.getAttribute('data-kind')).toBe(kind);
      expect((element.querySelector('.kind-icon') as HTMLIonIconElement).name).toBe(icon);
      expect(text(element, '.package-line')).toBe('site_alpha');
      expect(text(element, '.target-label')).toBe(label);
      expect(mapSessionPackageToSessionCard(sessionPackageOf({ name: 'Site', kind, mcu })).typeCible).toBe(code);
      expect(editButton(element) !== null).toBe(edit);
      expect(element.querySelectorAll('.card-toolbar ion-button')).toHaveLength(edit ? 3 : 2);
    });
  });

  describe('header', () => {
    it.each([
      { clientName: 'harbour', name: 'North', badge: 'H' },
      { clientName: '', name: 'north', badge: 'N' },
      { clientName: '', name: '', badge: '' },
    ])('client "$clientName", name "$name": badge "$badge"', ({ clientName, name, badge }) => {
      const { element } = draw({ name, clientName }, false);
      expect(text(element, '.initial-badge')).toBe(badge);
    });

    it('shows the name, the client and the location', () => {
      const { element } = draw({ name: 'North Site', clientName: 'Port', location: 'Quay 4' }, false);
      expect(text(element, '.session-name')).toBe('North Site');
      expect(text(element, '.session-client')).toBe('Port Quay 4');
    });

    it.each([
      [false, true, false, true],
      [true, false, true, false],
    ])('buttons %s: badge %s, toolbar %s, arrow %s', (buttons, badge, toolbar, arrow) => {
      const { element } = draw({ name: 'Site', clientName: 'Port' }, buttons);
      expect(element.querySelector('.initial-badge') !== null).toBe(badge);
      expect(element.querySelector('.card-toolbar') !== null).toBe(toolbar);
      expect(element.querySelector('img.card-arrow')?.getAttribute('src') ?? null).toBe(arrow ? 'assets/fleche-session.png' : null);
    });
  });

  describe('clicks', () => {
    it.each([
      ['.clone-button', SessionCardAction.CLONE],
      ['.edit-button', SessionCardAction.EDIT],
      ['.delete-button', SessionCardAction.DELETE],
      ['.session-name', SessionCardAction.OPEN],
      ['.target-label', SessionCardAction.OPEN],
    ])('a click on %s reports %s alone', (selector, action) => {
      const { element, actions } = draw({ name: 'Site' }, true);
      (element.querySelector(selector) as HTMLElement).click();
      expect(actions).toEqual([action]);
    });

    it('reports a click anywhere on a card without buttons as OPEN', () => {
      const { element, actions } = draw({ name: 'Site' }, false);
      (element.querySelector('.session-card') as HTMLElement).click();
      (element.querySelector('.package-line') as HTMLElement).click();
      expect(actions).toEqual([SessionCardAction.OPEN, SessionCardAction.OPEN]);
    });
  });
});
