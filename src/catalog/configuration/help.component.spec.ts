import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { I18nService } from '../../frame/core/i18n.service';
import type { ParameterDescription } from '../product-description';
import { appProduct, rtuProduct } from '../testing/catalog-fixtures';
import { allParameters } from '../product-description';
import { HelpComponent } from './help.component';

const PARAMETERS = [...allParameters(appProduct()), ...allParameters(rtuProduct())];

function fixtureParameter(id: string): ParameterDescription {
  return structuredClone(PARAMETERS.find((parameter) => parameter.id === id)!);
}

describe('HelpComponent', () => {
  function setUp(): void {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false }), provideTranslateService()] });
    TestBed.inject(I18nService).init('en-US', ['en-US', 'fr-FR']);
  }

  function create(parameter?: Partial<ParameterDescription>, twoCols?: boolean): ComponentFixture<HelpComponent> {
    const fixture = TestBed.createComponent(HelpComponent);
    if (parameter) fixture.componentRef.setInput('parameter', parameter);
    if (twoCols !== undefined) fixture.componentRef.setInput('twoCols', twoCols);
    fixture.detectChanges();
    return fixture;
  }

  function text(fixture: ComponentFixture<HelpComponent>, selector: string): string | undefined {
    return (fixture.nativeElement as HTMLElement).querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
  }

  function rows(fixture: ComponentFixture<HelpComponent>): string[] {
    return [...(fixture.nativeElement as HTMLElement).querySelectorAll('.help-details ion-item')].map((item) => item.className.split(' ')[0]);
  }

  afterEach(() => localStorage.clear());

  it('shows name, description, unit, register, default and range of a full parameter', () => {
    setUp();
    const fixture = create(fixtureParameter('measurePeriod'), true);
    expect(text(fixture, '.help-name')).toBe('Measurement period');
    expect(text(fixture, '.help-description')).toBe('Time between two measurements');
    expect(rows(fixture)).toEqual(['help-unit', 'help-register', 'help-default', 'help-range']);
    expect([text(fixture, '.help-unit ion-note'), text(fixture, '.help-register ion-note'), text(fixture, '.help-default ion-note'), text(fixture, '.help-range ion-note')]).toEqual([
      'min',
      '256',
      '15',
      '1 ≤ value ≤ 1440',
    ]);
  });

  it('shows the placeholder with its header and description only', () => {
    setUp();
    const fixture = create({ name: 'Help', description: 'Click on a field to show help' }, true);
    expect(text(fixture, '.help-name')).toBe('Help');
    expect(text(fixture, '.help-description')).toBe('Click on a field to show help');
    expect(rows(fixture)).toEqual([]);
  });

  it('points to the user guide, translated, when there is no description', async () => {
    setUp();
    const fixture = create(fixtureParameter('meterMode'), true);
    expect(text(fixture, '.help-description')).toBe('Refer to the user guide for more details');
    expect(text(fixture, '.help-default ion-note')).toBe('Standard');
    await firstValueFrom(TestBed.inject(TranslateService).use('fr-FR'));
    fixture.detectChanges();
    expect(text(fixture, '.help-description')).toBe('Consultez le guide utilisateur pour plus de détails');
    expect(text(fixture, '.help-register')).toMatch(/^Registre\(s\) ?258$/);
  });

  it('lays the columns side by side only with two columns, and from the small breakpoint up (stacked on a phone)', () => {
    setUp();
    const sizes = (fixture: ComponentFixture<HelpComponent>) =>
      [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-col')].map((col) => [(col as HTMLIonColElement).size, (col as HTMLIonColElement).sizeSm]);
    const sideBySide = create(fixtureParameter('txPower'), true);
    expect(sideBySide.componentInstance.col12).toBeUndefined();
    expect(sizes(sideBySide)).toEqual([
      ['12', '6'],
      ['12', '6'],
    ]);
    const stacked = create(fixtureParameter('txPower'));
    expect(stacked.componentInstance.col12).toBe('');
    expect(sizes(stacked)).toEqual([
      ['12', '12'],
      ['12', '12'],
    ]);
  });

  it('follows a change of the bound parameter', () => {
    setUp();
    const fixture = create(fixtureParameter('alarmEnabled'), true);
    expect(text(fixture, '.help-default ion-note')).toBe('false');
    fixture.componentRef.setInput('parameter', fixtureParameter('serialPrefix'));
    fixture.detectChanges();
    expect(text(fixture, '.help-name')).toBe('Serial prefix');
    expect(text(fixture, '.help-register ion-note')).toBe('264 - 266');
  });
});
