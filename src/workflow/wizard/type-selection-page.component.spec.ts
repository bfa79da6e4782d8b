import { ComponentFixture, TestBed } from '@angular/core/testing';
import { LogLevel } from '../../frame/core/logger';
import { recordLogs } from '../../frame/core/testing/log-recorder';
import { ConnectionStatus } from '../../frame/shared/connection-status';
import { PackageType } from '../../fota/session/package-type';
import type { SessionPackage } from '../../fota/session/session-package';
import { ParametersFormComponent } from '../../catalog/configuration/parameters-form.component';
import { ModalInformationStatus } from '../kit/modal-information';
import { firmwarePackageBytes, fixtureTypeCible, publicFile, sessionPackageOf } from '../testing/session-fixtures';
import { FileImportStatus } from './file-import-status';
import { ProductImportFormPageComponent } from './product-import-form-page.component';
import { SessionCreationService } from './session-creation.service';
import { answerAlert, readAlert, removeAlerts, setUpWizardTestBed, shownAlert, type WizardTestBed } from './testing/wizard-test-bed';
import { TypeSelectionPageComponent } from './type-selection-page.component';

const RTU_LORA = fixtureTypeCible('firmware', 'RTU', 'LORA');
const APP_LORA = fixtureTypeCible('firmware', 'APP', 'LORA');
const RTU_PACKAGE = firmwarePackageBytes({ typeCible: RTU_LORA, version: '2.5.1' });
const APP_PACKAGE = firmwarePackageBytes({ typeCible: APP_LORA, version: '1.10.0' });
const { INITIAL, ERROR, LOADING, SUCCESS, DEFAULT } = ModalInformationStatus;

describe('TypeSelectionPageComponent', () => {
  const log = recordLogs({ silenceConsole: ['warn', 'error'] });
  let bed: WizardTestBed;
  let fixture: ComponentFixture<TypeSelectionPageComponent>;
  let page: TypeSelectionPageComponent;
  let wizard: SessionCreationService;

  beforeEach(async () => {
    bed = await setUpWizardTestBed();
    wizard = TestBed.inject(SessionCreationService);
  });

  afterEach(() => {
    removeAlerts();
    localStorage.clear();
  });

  /** Pushed by the session list: the parameter is set, then the page starts and is entered. */
  function open(sessionPackage?: SessionPackage): void {
    fixture = TestBed.createComponent(TypeSelectionPageComponent);
    page = fixture.componentInstance;
    if (sessionPackage) page.sessionPackage = sessionPackage;
    fixture.detectChanges();
    page.ionViewWillEnter();
    fixture.detectChanges();
  }

  const element = () => fixture.nativeElement as HTMLElement;
  const disabled = (selector: string) => (element().querySelector(selector) as HTMLElement & { disabled: boolean }).disabled;

  /** Opens the package dialog and answers it. */
  async function importFromDialog(button: string, radio?: string): Promise<void> {
    const opening = page.import();
    await answerAlert(await shownAlert(), button, radio);
    await opening;
    fixture.detectChanges();
  }

  function screen() {
    fixture.detectChanges();
    const text = (selector: string) => element().querySelector(selector)?.textContent?.trim() ?? null;
    return {
      pkg: page.pkgImportStatus$.value,
      tlv: page.tlvImportStatus$.value,
      details: [...element().querySelectorAll('.package-details p')].map((p) => p.textContent?.trim()),
      error: text('.package-zone .zone-error-text'),
      next: !disabled('.next-button'),
      importButton: !disabled('.import-button'),
      parametersButton: !disabled('.parameters-button'),
    };
  }

  it('starts a new session with nothing chosen: no details, the next step closed', () => {
    wizard.sendProductsDataCSV('A1\r\n');
    open();
    expect(screen()).toEqual({
      pkg: FileImportStatus.NOT_LOADED,
      tlv: FileImportStatus.NOT_LOADED,
      details: [],
      error: null,
      next: false,
      importButton: true,
      parametersButton: true,
    });
    // Building the page started a fresh run.
    expect(wizard.getSessionStateData().productsCsv).toBeNull();
  });

  describe('the package dialog', () => {
    it('lists the public area\'s ".pkg" files in storage order, from the folder shown to the user', async () => {
      await bed.store(publicFile('b.pkg', RTU_PACKAGE), publicFile('UPPER.PKG', RTU_PACKAGE), publicFile('list.txt', 'A1'), publicFile('a.pkg', APP_PACKAGE));
      open();
      void page.import();
      expect(readAlert(await shownAlert())).toEqual({
        title: 'Choose the file to import',
        message: 'from memory/public/',
        radios: ['b.pkg', 'a.pkg'],
        buttons: ['Cancel', 'OK'],
      });
      expect(log.messages('TypeSelectionPageComponent', LogLevel.Info)).toEqual(['confirmImport()', 'fileName: b.pkg,a.pkg']);
    });

    it.each(['Cancel', 'OK'])('on an empty folder says "No files found..."; "%s" only closes it', async (button) => {
      open();
      void page.import();
      const alert = await shownAlert();
      expect(readAlert(alert)).toMatchObject({ message: 'No files found...', radios: [], buttons: ['Cancel', 'OK'] });
      await answerAlert(alert, button);
      expect(screen().pkg).toBe(FileImportStatus.NOT_LOADED);
    });

    it('shows nothing when the folder cannot be listed', async () => {
      bed.storage.failOn('list', 'public');
      open();
      await page.import();
      expect(document.querySelector('ion-alert')).toBeNull();
      expect(log.messages('TypeSelectionPageComponent', LogLevel.Error)).toEqual(['Import failed: Error: list refused']);
    });
  });

  describe('importing a package', () => {
    it('shows its details, closes the configuration zone and opens the next step', async () => {
      await bed.store(publicFile('rtu-2.5.1.pkg', RTU_PACKAGE));
      open();
      await importFromDialog('OK', 'rtu-2.5.1.pkg');
      expect(screen()).toMatchObject({
        pkg: FileImportStatus.LOADED,
        details: ['Alpha Meter LORA', 'rtu-2.5.1', 'Type: RTU', 'Version: 2.5.1'],
        next: true,
        parametersButton: false,
      });
      expect(page.sessionType).toBe(PackageType.FIRMWARE);
      expect(log.messages('TypeSelectionPageComponent', LogLevel.Info)).toContain(`Imported FIRMWARE, typeCible=${RTU_LORA}`);

      await page.openProductImportForm();
      expect(bed.stack.push).toHaveBeenCalledWith(ProductImportFormPageComponent);
      expect(await page.canLeave()).toBe(true);
    });

    it('replaces the package with a second one', async () => {
      await bed.store(publicFile('rtu.pkg', RTU_PACKAGE), publicFile('app.pkg', APP_PACKAGE));
      open();
      await importFromDialog('OK', 'rtu.pkg');
      await importFromDialog('OK', 'app.pkg');
      expect(screen().details).toEqual(['Alpha Meter LORA', 'app', 'Type: APP', 'Version: 1.10.0']);
      expect(wizard.getSessionStateData().packageToSetUp).toEqual(APP_PACKAGE);
    });

    it.each([
      ['"OK" without a choice', undefined],
      ['bytes that are not a package', 'text.pkg'],
    ])('fails on %s: "Error: invalid file", the next step closed, the earlier package kept', async (_case, radio) => {
      await bed.store(publicFile('rtu.pkg', RTU_PACKAGE), publicFile('text.pkg', 'A1\r\nB2\r\n'));
      open();
      await importFromDialog('OK', 'rtu.pkg');
      await importFromDialog('OK', radio);
      expect(screen()).toMatchObject({ pkg: FileImportStatus.ERROR, details: [], error: 'Error: invalid file', next: false });
      expect(wizard.getSessionStateData()).toMatchObject({ type: PackageType.FIRMWARE, packageToSetUp: RTU_PACKAGE });
      expect(element().querySelector('.package-zone')!.classList).toContain('zone-error');
    });

    it('fails on a file that cannot be read', async () => {
      await bed.store(publicFile('rtu.pkg', RTU_PACKAGE));
      bed.storage.failOn('load', 'public', 'rtu.pkg');
      open();
      await importFromDialog('OK', 'rtu.pkg');
      expect(screen()).toMatchObject({ pkg: FileImportStatus.ERROR, next: false });
      expect(wizard.getSessionStateData().packageToSetUp).toBeNull();
    });
  });

  describe('the configuration zone', () => {
    const PARAMETERS_LORA = fixtureTypeCible('parameters', 'APP', 'LORA');
    const configurationDetails = () => [...element().querySelectorAll('.configuration-details p')].map((p) => p.textContent?.trim());

    /** The form pushed by the zone's button stores two changed values and pops back. */
    async function createConfiguration(): Promise<void> {
      await page.openParametersForm();
      wizard.sendConfToWrite('0100021e01ffff', PARAMETERS_LORA, 'LORA', 2);
      page.ionViewWillEnter();
      fixture.detectChanges();
    }

    it('pushes the parameters form without parameters and shows its configuration on return', async () => {
      open();
      await page.openParametersForm();
      expect(bed.stack.push).toHaveBeenCalledExactlyOnceWith(ParametersFormComponent);
      expect(page.goingToNextStep).toBe(true);
      expect(page.tlvImportStatus$.value).toBe(FileImportStatus.NOT_LOADED);

      wizard.sendConfToWrite('0100021e01ffff', PARAMETERS_LORA, 'LORA', 2);
      page.ionViewWillEnter();
      expect(screen()).toMatchObject({ tlv: FileImportStatus.LOADED, next: true, importButton: false, parametersButton: true });
      const [target, name, type, count] = configurationDetails();
      expect([target, type, count]).toEqual(['Alpha Meter LORA', 'Type: APP', 'Parameters count: 2']);
      expect(name).toMatch(/^configuration_\d{14}$/);
      // The configuration is not saved yet: leaving asks.
      const leaving = page.canLeave();
      await answerAlert(await shownAlert(), 'Cancel');
      expect(await leaving).toBe(false);
    });

    it('coming back without a Submit shows the earlier configuration again', async () => {
      open();
      await createConfiguration();
      const earlier = configurationDetails();
      expect(earlier).toHaveLength(4);
      await answerNewConfiguration('OK');
      page.ionViewWillEnter();
      expect(screen().tlv).toBe(FileImportStatus.LOADED);
      expect(configurationDetails()).toEqual(earlier);
    });

    it.each([
      ['Cancel', 1],
      ['OK', 2],
    ] as const)('asks before replacing a configuration of this run: %s', async (button, pushes) => {
      open();
      await createConfiguration();
      await answerNewConfiguration(button);
      expect(bed.stack.push).toHaveBeenCalledTimes(pushes);
      expect(page.tlvImportStatus$.value).toBe(button === 'OK' ? FileImportStatus.NOT_LOADED : FileImportStatus.LOADED);
    });

    it('a failure to open the form is logged and keeps the page', async () => {
      open();
      bed.stack.push.mockRejectedValueOnce(new Error('no stack'));
      await page.openParametersForm();
      expect(page.goingToNextStep).toBe(false);
      expect(log.messages('TypeSelectionPageComponent', LogLevel.Error)).toEqual(['Could not open the parameters form: Error: no stack']);
    });

    async function answerNewConfiguration(button: 'OK' | 'Cancel'): Promise<void> {
      const opening = page.openParametersForm();
      const alert = await shownAlert();
      expect(readAlert(alert)).toMatchObject({ title: 'Create new configuration?', message: 'Previous configuration will be discarded', buttons: ['OK', 'Cancel'] });
      await answerAlert(alert, button);
      await opening;
    }
  });

  describe('editing a stored session', () => {
    it('of firmware: the package loaded as it was, details without a name, the next step open', async () => {
      const stored = await bed.listStored(sessionPackageOf({ name: 'North', mcu: 'RTU', version: '2.5.1' }));
      open(stored);
      expect(screen()).toMatchObject({
        pkg: FileImportStatus.LOADED_NC,
        tlv: FileImportStatus.NOT_LOADED,
        details: ['Alpha Meter LORA', '', 'Type: RTU', 'Version: 2.5.1'],
        next: true,
        parametersButton: false,
      });
      expect(wizard.getOriginalSessionPackageId()).toBe(stored.sessionInfo.id);
    });

    it('of configuration: the configuration shown as loaded, the package import closed', async () => {
      const stored = await bed.listStored(sessionPackageOf({ name: 'North', kind: 'parameters', confData: '0010020001ffff' }));
      open(stored);
      expect(screen()).toMatchObject({ pkg: FileImportStatus.NOT_LOADED, tlv: FileImportStatus.LOADED, next: true, importButton: false });
      const details = [...element().querySelectorAll('.configuration-details p')].map((p) => p.textContent?.trim());
      expect(details).toEqual(['Alpha Meter LORA', '', 'Type: APP', 'Parameters count: 7']);
    });

    it('of a pairing key: the package import stays open', async () => {
      open(await bed.listStored(sessionPackageOf({ name: 'Key', kind: 'key' })));
      expect(screen().importButton).toBe(true);
    });
  });

  describe('leaving', () => {
    async function leaveAnswered(button: 'OK' | 'Cancel'): Promise<boolean> {
      const leaving = page.canLeave();
      await answerAlert(await shownAlert(), button);
      return leaving;
    }

    it.each([
      ['a new session with nothing chosen', undefined],
      ['an edited firmware session, unchanged', { name: 'North' }],
      ['an edited configuration session, unchanged', { name: 'North', kind: 'parameters' as const }],
    ])('asks nothing for %s', async (_case, storedFixture) => {
      open(storedFixture ? await bed.listStored(sessionPackageOf(storedFixture)) : undefined);
      expect(await page.canLeave()).toBe(true);
      expect(document.querySelector('ion-alert')).toBeNull();
    });

    it('asks once a package was chosen, also after coming back from the next step', async () => {
      await bed.store(publicFile('rtu.pkg', RTU_PACKAGE));
      open();
      await importFromDialog('OK', 'rtu.pkg');
      const leaving = page.canLeave();
      const alert = await shownAlert();
      expect(readAlert(alert)).toMatchObject({ title: 'Session creation incomplete', message: 'Leave without saving the session?', buttons: ['Cancel', 'OK'] });
      await answerAlert(alert, 'Cancel');
      expect(await leaving).toBe(false);

      await page.openProductImportForm();
      page.ionViewWillEnter();
      expect(await leaveAnswered('Cancel')).toBe(false);
      expect(await leaveAnswered('OK')).toBe(true);
    });

    it('asks for an edited session once the next step changed its products', async () => {
      open(await bed.listStored(sessionPackageOf({ name: 'North' })));
      await page.openProductImportForm();
      wizard.sendProductsDataCSV('a1\r\nb2\r\n');
      page.ionViewWillEnter();
      expect(await leaveAnswered('OK')).toBe(true);
    });
  });

  describe('software check', () => {
    it.each([
      [INITIAL, 'Plug-in the dongle to do the check', 'No, thanks'],
      [DEFAULT, 'Plug-in the dongle to do the check', 'No, thanks'],
      [LOADING, 'Processing...', 'No, thanks'],
      [SUCCESS, 'The software is valid', 'OK'],
      [ERROR, 'The software is not valid', 'OK'],
    ])('in status %s says %j with the button %j and the whole seconds of the check', (status, message, actionTitle) => {
      open();
      page.showOrHideDongleModalWithStatus(status, true);
      expect(page.dongleModalInformation$.value).toEqual({ show: true, title: 'Software check', status, message, actionTitle, ratingTime: 3 });
    });

    it.each([
      [ConnectionStatus.CONNECTED, true, SUCCESS],
      [ConnectionStatus.CONNECTED, false, ERROR],
      [ConnectionStatus.DISCONNECTED, true, DEFAULT],
    ])('with the dongle %s and a package valid %s ends in %s', async (status, valid, outcome) => {
      await bed.store(publicFile('rtu.pkg', RTU_PACKAGE));
      open();
      await importFromDialog('OK', 'rtu.pkg');
      bed.fota.status = status;
      bed.fota.valid = valid;
      await page.openSoftwareVerificationModal();
      expect(page.dongleModalInformation$.value).toMatchObject({ show: true, status: outcome });
      if (status === ConnectionStatus.CONNECTED) expect(bed.fota.validatePackage).toHaveBeenCalledWith(RTU_LORA, RTU_PACKAGE);
    });

    it.each([
      [DEFAULT, false, INITIAL, true],
      [SUCCESS, false, SUCCESS, false],
      [ERROR, false, ERROR, false],
      [LOADING, true, LOADING, false],
    ])('a click in status %s leaves it shown %s with status %s (connection aborted: %s)', (status, shown, after, aborted) => {
      open();
      page.showOrHideDongleModalWithStatus(status, true);
      page.handleDongleModalAction(status);
      expect(page.dongleModalInformation$.value).toMatchObject({ show: shown, status: after });
      expect(bed.fota.abortConnection).toHaveBeenCalledTimes(aborted ? 1 : 0);
    });
  });
});
