import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup } from '@angular/forms';
import type { RouterStateSnapshot } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { ContextService } from '../../frame/core/context.service';
import { I18nService } from '../../frame/core/i18n.service';
import { LogLevel } from '../../frame/core/logger';
import { recordLogs } from '../../frame/core/testing/log-recorder';
import { ConnectedProduct } from '../../frame/shared/connected-product';
import { ChangeViewGuard } from './change-view.guard';
import { presentedOverlay } from '../../frame/core/testing/overlays';

const LEAVING = { url: '/parameters/applicative' } as RouterStateSnapshot;

describe('ChangeViewGuard', () => {
  const logs = recordLogs({ silenceConsole: true });
  let guard: ChangeViewGuard;
  let context: ContextService;

  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false }), provideTranslateService()] });
    TestBed.inject(I18nService).init('en-US', ['en-US', 'fr-FR']);
    guard = TestBed.inject(ChangeViewGuard);
    context = TestBed.inject(ContextService);
  });

  afterEach(() => {
    document.querySelectorAll('ion-alert').forEach((alert) => alert.remove());
    localStorage.clear();
  });

  function connect(version = 'fota-transmitter-dev'): void {
    const product = new ConnectedProduct();
    product.setVersion(version);
    context.add(ConnectedProduct, product);
  }

  function storeForm(dirty: boolean): FormGroup {
    const form = new FormGroup({ key: new FormControl('0') });
    if (dirty) form.controls.key.markAsDirty();
    context.add(FormGroup, form);
    return form;
  }

  async function answer(label: string): Promise<HTMLIonAlertElement> {
    const alert = await presentedOverlay();
    const button = [...alert.querySelectorAll<HTMLButtonElement>('.alert-button')].find((candidate) => candidate.textContent?.trim() === label)!;
    await vi.waitFor(() => {
      button.click();
      expect(alert.isConnected).toBe(false);
    });
    return alert;
  }

  it.each([
    { name: 'no connected product', connected: false, version: '', form: 'dirty' },
    { name: 'a connected product without a version', connected: true, version: '', form: 'dirty' },
    { name: 'no stored form', connected: true, version: 'fota-transmitter-dev', form: 'none' },
    { name: 'an unchanged form', connected: true, version: 'fota-transmitter-dev', form: 'clean' },
  ])('lets the user leave with $name', ({ connected, version, form }) => {
    if (connected) connect(version);
    if (form !== 'none') storeForm(form === 'dirty');
    expect(guard.canDeactivate(null, undefined, LEAVING)).toBe(true);
    expect(document.querySelector('ion-alert')).toBeNull();
  });

  it.each([
    { label: 'Cancel', leaves: false },
    { label: 'OK', leaves: true },
  ])('asks about a changed form; "$label" leaves: $leaves', async ({ label, leaves }) => {
    connect();
    storeForm(true);
    const decision = guard.canDeactivate(null, undefined, LEAVING);
    const alert = await answer(label);
    expect([alert.header, alert.message]).toEqual(['Unsaved changes', 'Leave without saving the configuration?']);
    await expect(decision).resolves.toBe(leaves);
    expect(logs.messages('ChangeViewGuard', LogLevel.Debug)).toEqual(['No component provided to ChangeViewGuard, context data used: /parameters/applicative']);
  });

  it('asks in French', async () => {
    await firstValueFrom(TestBed.inject(TranslateService).use('fr-FR'));
    connect();
    storeForm(true);
    void guard.canDeactivate(null, undefined, LEAVING);
    const alert = await answer('Annuler');
    expect([alert.header, alert.message]).toEqual(['Modifications non enregistrées', 'Quitter sans enregistrer la configuration ?']);
  });

  it('lets a page that is handed over decide, and asks when it refuses', async () => {
    connect();
    storeForm(true);
    expect(guard.canDeactivate({ canChangeView: () => true })).toBe(true);
    const decision = guard.canDeactivate({ canChangeView: () => false });
    await answer('OK');
    await expect(decision).resolves.toBe(true);
  });
});
