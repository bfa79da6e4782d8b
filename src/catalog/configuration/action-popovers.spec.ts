import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { I18nService } from '../../frame/core/i18n.service';
import { OtherActionsComponent } from './other-actions.component';
import { ParameterActionsComponent } from './parameter-actions.component';

type Menu = typeof ParameterActionsComponent | typeof OtherActionsComponent;

describe('action popovers', () => {
  function open(menu: Menu, params: Record<string, unknown>) {
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({ animated: false }), provideTranslateService()],
    });
    TestBed.inject(I18nService).init('en-US', ['en-US', 'fr-FR']);
    const fixture = TestBed.createComponent<ParameterActionsComponent | OtherActionsComponent>(menu);
    const dismiss = vi.fn(async (_result?: unknown) => true);
    fixture.componentInstance.popover = { dismiss } as unknown as HTMLIonPopoverElement;
    for (const [name, value] of Object.entries(params)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
    const items = () => [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-item')] as HTMLIonItemElement[];
    return { fixture, dismiss, items };
  }

  // Spec files share one page: a language stored by another file must not choose this one's.
  beforeEach(() => localStorage.clear());
  afterEach(() => localStorage.clear());

  it.each([
    { menu: ParameterActionsComponent, params: { parameterEmpty: false }, labels: ['Clear', 'Set to default', 'Toggle help'], disabled: [false, false, false] },
    { menu: ParameterActionsComponent, params: { parameterEmpty: true }, labels: ['Clear', 'Set to default', 'Toggle help'], disabled: [true, false, false] },
    { menu: OtherActionsComponent, params: { formInvalid: false }, labels: ['Set to defaults', 'Import', 'Export'], disabled: [false, false, false] },
    { menu: OtherActionsComponent, params: { formInvalid: true }, labels: ['Set to defaults', 'Import', 'Export'], disabled: [false, false, true] },
  ])('$menu.name with $params offers $labels', ({ menu, params, labels, disabled }) => {
    const { items } = open(menu, params);
    expect(items().map((item) => item.textContent?.trim())).toEqual(labels);
    expect(items().map((item) => item.disabled)).toEqual(disabled);
  });

  it.each([
    { menu: ParameterActionsComponent, actions: ['clear', 'set-to-default', 'toggle-help'] },
    { menu: OtherActionsComponent, actions: ['set-to-defaults', 'import', 'export'] },
  ])('$menu.name closes with the action of the line chosen', ({ menu, actions }) => {
    const { items, dismiss } = open(menu, {});
    items().forEach((item) => item.click());
    expect(dismiss.mock.calls.map(([result]) => result)).toEqual(actions.map((action) => ({ action })));
  });

  it.each([
    { menu: ParameterActionsComponent, labels: ['Effacer', 'Définir valeur par défaut', "Afficher l'aide"] },
    { menu: OtherActionsComponent, labels: ['Restaurer les valeurs par défaut', 'Importer', 'Exporter'] },
  ])('$menu.name reads in French', async ({ menu, labels }) => {
    const { fixture, items } = open(menu, {});
    await firstValueFrom(TestBed.inject(TranslateService).use('fr-FR'));
    fixture.detectChanges();
    expect(items().map((item) => item.textContent?.trim())).toEqual(labels);
  });
});
