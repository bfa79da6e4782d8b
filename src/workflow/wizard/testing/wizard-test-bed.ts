// Test bed of the wizard pages' component tests: the pages' real services over a file storage in
// memory, the remote configuration of the catalog fixtures ("Alpha Meter"), a recorded page stack
// and a dongle engine stand-in. Also the helpers that read and press the pages' dialogs.
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { vi, type Mock } from 'vitest';
import { CatalogService } from '../../../catalog/catalog.service';
import { REMOTE_CONFIG_VERSION, remoteConfigProduct } from '../../../catalog/testing/catalog-fixtures';
import { MemoryFileStorage } from '../../../catalog/testing/memory-file-storage';
import { FILE_STORAGE } from '../../../frame/core/file-storage.service';
import { I18nService } from '../../../frame/core/i18n.service';
import { ConnectionStatus } from '../../../frame/shared/connection-status';
import { PageStackService } from '../../../frame/shell/page-stack.service';
import { FotaProcessService } from '../../../fota/process/fota-process.service';
import { REMOTE_CONFIG_PRODUCT_VERSION, RemoteConfigService } from '../../../fota/remote-config/remote-config.service';
import { getSessionAsArrayBuffer } from '../../../fota/session/session-file';
import type { SessionPackage } from '../../../fota/session/session-package';
import { SessionPlannerService } from '../../../fota/session/session-planner.service';
import type { StoredFile } from '../../testing/session-fixtures';

export interface RecordedStack {
  push: Mock<(component: unknown, params?: Record<string, unknown>) => Promise<boolean>>;
  pop: Mock<() => Promise<boolean>>;
  popToRoot: Mock<() => Promise<boolean>>;
}

export interface FotaStandIn {
  status: ConnectionStatus;
  valid: boolean;
  startConnection: Mock<() => Promise<void>>;
  abortConnection: Mock<() => void>;
  validatePackage: Mock<(typeCible: string, bytes: Uint8Array) => Promise<boolean>>;
  getCurrentStatus(): ConnectionStatus;
  getValidationTime(data: unknown, withCheck?: boolean): number;
}

export interface WizardTestBed {
  storage: MemoryFileStorage;
  stack: RecordedStack;
  fota: FotaStandIn;
  /** Puts files into the storage, as a technician or an earlier run left them. */
  store(...files: StoredFile[]): Promise<void>;
  /** Writes a stored session and reads the fota area, as the session list does before an edit. */
  listStored(sessionPackage: SessionPackage): Promise<SessionPackage>;
}

export async function setUpWizardTestBed(): Promise<WizardTestBed> {
  localStorage.clear();
  const storage = new MemoryFileStorage();
  const stack: RecordedStack = { push: vi.fn(async () => true), pop: vi.fn(async () => true), popToRoot: vi.fn(async () => true) };
  const fota: FotaStandIn = {
    status: ConnectionStatus.DISCONNECTED,
    valid: true,
    startConnection: vi.fn(async () => undefined),
    abortConnection: vi.fn(),
    validatePackage: vi.fn(async () => fota.valid),
    getCurrentStatus: () => fota.status,
    // 2.4 s, so that the modal's whole seconds show the rounding up.
    getValidationTime: () => 2.4,
  };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ animated: false }),
      provideTranslateService(),
      { provide: FILE_STORAGE, useValue: storage },
      { provide: PageStackService, useValue: stack },
      { provide: FotaProcessService, useValue: fota },
      { provide: CatalogService, useValue: { getProduct: async () => remoteConfigProduct() } },
      { provide: REMOTE_CONFIG_PRODUCT_VERSION, useValue: REMOTE_CONFIG_VERSION },
    ],
  });
  TestBed.inject(I18nService).init('en-US', ['en-US', 'fr-FR']);
  await TestBed.inject(RemoteConfigService).update();
  return {
    storage,
    stack,
    fota,
    async store(...files) {
      for (const file of files) {
        if (typeof file.content === 'string') await storage.save(file.area, file.name, file.content);
        else await storage.saveBin(file.area, file.name, file.content);
      }
    },
    async listStored(sessionPackage) {
      const planner = TestBed.inject(SessionPlannerService);
      await storage.saveBin('fota', planner.getSessionFileName(sessionPackage), new Uint8Array(getSessionAsArrayBuffer(sessionPackage)));
      await planner.readSessionPackageFolder();
      return planner.getSessionPackageById(sessionPackage.sessionInfo.id)!;
    },
  };
}

/** What an alert shows. */
export interface ShownAlert {
  title: string | undefined;
  message: string | undefined;
  radios: string[];
  buttons: string[];
}

/** The alert on show, once there is one (the newest when several are stacked). */
export async function shownAlert(): Promise<HTMLIonAlertElement> {
  await vi.waitFor(() => {
    if (!document.querySelector('ion-alert .alert-button')) throw new Error('no alert shown');
  });
  const alerts = [...document.querySelectorAll('ion-alert')];
  return alerts[alerts.length - 1];
}

export function readAlert(alert: HTMLIonAlertElement): ShownAlert {
  const texts = (selector: string) => [...alert.querySelectorAll(selector)].map((element) => element.textContent?.trim() ?? '');
  return {
    title: alert.querySelector('.alert-title')?.textContent?.trim(),
    message: alert.querySelector('.alert-message')?.textContent?.trim(),
    radios: texts('.alert-radio-label'),
    buttons: texts('.alert-button'),
  };
}

/** Chooses a radio by its label, then presses a button by its caption. */
export async function answerAlert(alert: HTMLIonAlertElement, button: string, radio?: string): Promise<void> {
  if (radio !== undefined) {
    const choice = [...alert.querySelectorAll<HTMLButtonElement>('.alert-radio-button')].find((element) => element.textContent?.trim() === radio);
    if (!choice) throw new Error(`no radio ${radio}`);
    choice.click();
  }
  const pressed = [...alert.querySelectorAll<HTMLButtonElement>('.alert-button')].find((element) => element.textContent?.trim() === button);
  if (!pressed) throw new Error(`no button ${button}`);
  pressed.click();
  await vi.waitFor(() => {
    if (alert.isConnected) throw new Error('alert still shown');
  });
}

export function removeAlerts(): void {
  document.querySelectorAll('ion-alert').forEach((alert) => alert.remove());
}
