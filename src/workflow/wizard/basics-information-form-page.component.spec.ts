import { ComponentFixture, TestBed } from '@angular/core/testing';
import { LogLevel } from '../../frame/core/logger';
import { recordLogs } from '../../frame/core/testing/log-recorder';
import { ErrorCode } from '../../frame/shared/error-code';
import { AppError } from '../../frame/shared/errors';
import { getSessionFromArrayBuffer } from '../../fota/session/session-file';
import type { SessionPackage } from '../../fota/session/session-package';
import { SessionDetailsPageComponent } from '../details/session-details-page.component';
import { SessionOpenMode } from '../kit/session-page-model';
import { firmwarePackageBytes, fixtureTypeCible, sessionFile, sessionPackageOf } from '../testing/session-fixtures';
import { BasicsInformationFormPageComponent, saveErrorMessage } from './basics-information-form-page.component';
import { SessionPlannerService } from '../../fota/session/session-planner.service';
import { SessionCreationService } from './session-creation.service';
import { answerAlert, readAlert, removeAlerts, setUpWizardTestBed, shownAlert, type WizardTestBed } from './testing/wizard-test-bed';

const RTU_LORA = fixtureTypeCible('firmware', 'RTU', 'LORA');
const RTU_PACKAGE = firmwarePackageBytes({ typeCible: RTU_LORA, version: '2.5.1' });
const PRODUCTS = 'a1\r\nb2\r\n';

describe('BasicsInformationFormPageComponent', () => {
  const log = recordLogs({ silenceConsole: ['warn', 'error'] });
  let bed: WizardTestBed;
  let wizard: SessionCreationService;
  let fixture: ComponentFixture<BasicsInformationFormPageComponent>;
  let page: BasicsInformationFormPageComponent;

  beforeEach(async () => {
    bed = await setUpWizardTestBed();
    wizard = TestBed.inject(SessionCreationService);
  });

  afterEach(() => {
    removeAlerts();
    localStorage.clear();
  });

  /** A new firmware session whose package and products were chosen in the two steps before. */
  function newSession(): void {
    wizard.initSessionState();
    wizard.sendPackageToSetUp(RTU_PACKAGE, 'rtu.pkg');
    wizard.sendProductsDataCSV(PRODUCTS);
  }

  async function editSession(stored: SessionPackage): Promise<SessionPackage> {
    const listed = await bed.listStored(stored);
    wizard.initSessionState(listed);
    return listed;
  }

  function open(): void {
    fixture = TestBed.createComponent(BasicsInformationFormPageComponent);
    page = fixture.componentInstance;
    fixture.detectChanges();
    page.ionViewWillEnter();
    fixture.detectChanges();
  }

  const value = (name: string) => page.getControl(name).value as string;
  const element = () => fixture.nativeElement as HTMLElement;

  /** Types into a field as a user does: the control takes the text and is dirty; leaving it marks it touched. */
  function type(name: string, text: string, leave = true): void {
    const control = page.getControl(name);
    control.setValue(text);
    control.markAsDirty();
    if (leave) control.markAsTouched();
    fixture.detectChanges();
  }

  function errorsShown(): string[] {
    fixture.detectChanges();
    return [...element().querySelectorAll('.field-error')].map((row) => row.textContent?.trim() ?? '');
  }

  const fotaFiles = async () => (await bed.storage.list('fota')).filter((name) => name.endsWith('.session'));
  const onDisk = async (name: string) => getSessionFromArrayBuffer(await bed.storage.loadBin('fota', name)) as SessionPackage;

  describe('filling the form', () => {
    it('of a new session: the preview of "session" as file name, the detailed target, buttons disabled', () => {
      newSession();
      open();
      expect(page.sessionForm.getRawValue()).toEqual({
        name: '',
        clientName: '',
        location: '',
        fileName: 'session_alpha meter',
        target: 'Alpha Meter LORA firmware RTU',
        targetVersion: '2.5.1',
      });
      expect(page.sessionForm.invalid).toBe(true);
      const buttons = [...element().querySelectorAll('ion-button')] as (HTMLElement & { disabled: boolean })[];
      expect(buttons.map((button) => button.disabled)).toEqual([true, true]);
      expect(errorsShown()).toEqual([]);
      expect(element().querySelector('.save-location')!.textContent!.trim()).toBe('Session will be saved to: memory/fota/');
    });

    it('of an edited session: its values, and a name change leaves its file name', async () => {
      await editSession(sessionPackageOf({ name: 'Old Site', clientName: 'Port', location: 'Quay', fileName: 'old_site' }));
      open();
      expect(page.sessionForm.getRawValue()).toMatchObject({ name: 'Old Site', clientName: 'Port', location: 'Quay', fileName: 'old_site' });
      type('name', 'Renamed');
      expect(value('fileName')).toBe('old_site');
    });
  });

  describe('the file name of a new session', () => {
    it('follows the name while the user has not typed one, and keeps the last non-empty name', () => {
      newSession();
      open();
      for (const prefix of ['N', 'North', 'North Site']) type('name', prefix, false);
      expect(value('fileName')).toBe('north_site_alpha meter');
      type('name', '');
      expect(value('fileName')).toBe('north_site_alpha meter');
      expect(errorsShown()).toEqual(['Please enter session name']);
    });

    it('stops following once the user typed a file name', () => {
      newSession();
      open();
      type('fileName', 'mine');
      type('name', 'North Site');
      expect(value('fileName')).toBe('mine');
    });
  });

  describe('field rules', () => {
    it.each([
      ['name', 'x'.repeat(16), []],
      ['name', 'x'.repeat(17), ['Session name is too long']],
      ['name', '   ', []],
      ['name', 'North/Site', ['Session name contains characters that are not allowed: \\ / : * ? " < > |']],
      ['clientName', '', []],
      ['clientName', 'x'.repeat(17), ['Keyword is too long']],
      ['clientName', 'a:b', ['Keyword contains characters that are not allowed: \\ / : * ? " < > |']],
      ['location', 'x'.repeat(17), ['Location is too long']],
      ['location', 'Dock|4', ['Location contains characters that are not allowed: \\ / : * ? " < > |']],
      ['fileName', '', ['Please enter session file name']],
      ['fileName', '../north', ['File name contains characters that are not allowed: \\ / : * ? " < > |']],
      ['fileName', 'north\\site', ['File name contains characters that are not allowed: \\ / : * ? " < > |']],
      ['fileName', '..', ['This file name is reserved by the system, choose another one']],
      ['fileName', 'con', ['This file name is reserved by the system, choose another one']],
      ['fileName', 'LPT1.backup', ['This file name is reserved by the system, choose another one']],
      ['fileName', 'north..site', []],
    ])('%s %j shows %j once left', (name, text, shown) => {
      newSession();
      open();
      type('name', 'North');
      type(name, text);
      expect(errorsShown()).toEqual(shown);
      expect(page.sessionForm.valid).toBe(shown.length === 0);
    });

    it.each([
      ['name', 'field-name'],
      ['clientName', 'field-client-name'],
      ['location', 'field-location'],
    ])('counts the characters of %s against its limit while the user types, before the field is left', (name, row) => {
      newSession();
      open();
      const count = () => element().querySelector(`.${row} .field-count`);
      expect(count()?.textContent?.trim()).toBe('0/16');
      for (const [text, shown, over] of [
        ['Dock', '4/16', false],
        ['x'.repeat(16), '16/16', false],
        ['x'.repeat(17), '17/16', true],
      ] as const) {
        type(name, text, false);
        expect([count()?.textContent?.trim(), count()?.classList.contains('field-count-over')]).toEqual([shown, over]);
      }
      // The rule itself is unchanged: the error waits for the field to be left.
      expect(errorsShown()).toEqual([]);
    });

    it('shows no error for a field not yet left', () => {
      newSession();
      open();
      type('name', 'x'.repeat(17), false);
      expect(errorsShown()).toEqual([]);
      expect(page.sessionForm.valid).toBe(false);
    });
  });

  describe('saving', () => {
    it('writes a new session and goes back to the first page', async () => {
      newSession();
      open();
      type('name', 'North Site');
      type('clientName', 'Acme');
      await page.saveSession();
      expect(await fotaFiles()).toEqual(['north_site_alpha meter.session']);
      expect((await onDisk('north_site_alpha meter.session')).sessionInfo).toMatchObject({ name: 'North Site', clientName: 'Acme', version: '2.5.1' });
      expect(bed.stack.popToRoot).toHaveBeenCalledTimes(1);
      expect(page.goingToNextStep).toBe(true);
      expect(await page.canLeave()).toBe(true);
    });

    it('refuses a file name that exists, writing nothing, and stays', async () => {
      const other = sessionFile({ name: 'Other', fileName: 'taken' });
      await bed.store(other);
      newSession();
      open();
      type('name', 'North');
      type('fileName', 'taken');
      await page.saveSession();
      fixture.detectChanges();
      expect(element().querySelector('.save-error')!.textContent!.trim()).toBe('A session with the same information already exists');
      expect(await bed.storage.loadBin('fota', 'taken.session')).toEqual(other.content);
      expect(bed.stack.popToRoot).not.toHaveBeenCalled();
      expect(page.goingToNextStep).toBe(false);
    });

    it.each([
      [new AppError(ErrorCode.UC_DUPLICATE_NAME, 'Session x already exists'), 'A session with the same information already exists'],
      [new AppError(ErrorCode.FS_BAD_PATH, 'Invalid file name'), 'This name cannot be used as a file name, choose another one'],
      [new AppError(ErrorCode.FS_NOT_POSSIBLE, 'disk full'), 'Unknown error'],
      ['a bare text', 'Unknown error'],
      [undefined, 'Unknown error'],
    ])('tells %s as %j', (error, message) => {
      expect(saveErrorMessage(error)).toBe(message);
    });

    it('writes an edited session that keeps its file name over its own file', async () => {
      const stored = await editSession(sessionPackageOf({ name: 'Old Site', fileName: 'old_site' }));
      open();
      type('name', 'New Name');
      await page.saveSession();
      expect(await fotaFiles()).toEqual(['old_site.session']);
      const written = await onDisk('old_site.session');
      expect(written.sessionInfo.name).toBe('New Name');
      expect(written.sessionInfo.id).not.toBe(stored.sessionInfo.id);
    });

    it('writes an edited session under a new file name, then deletes the old file', async () => {
      await editSession(sessionPackageOf({ name: 'Old Site', fileName: 'old_site' }));
      open();
      type('fileName', 'renamed');
      await page.saveSession();
      expect(await fotaFiles()).toEqual(['renamed.session']);
      expect(log.messages('SessionCreationService', LogLevel.Info)).toEqual(['Save session Old Site', 'Delete original session Old Site']);
    });

    it('tells the user when the old file could not be deleted, then goes on to the list', async () => {
      await editSession(sessionPackageOf({ name: 'Old Site', fileName: 'old_site' }));
      bed.storage.failOn('delete', 'fota', 'old_site.session');
      open();
      type('fileName', 'renamed');
      const saving = page.saveSession();
      const alert = await shownAlert();
      expect(readAlert(alert)).toMatchObject({
        title: 'Former session file kept',
        message: 'The session was saved as renamed.session, but its former file old_site.session could not be deleted',
        buttons: ['OK'],
      });
      expect(bed.stack.popToRoot).not.toHaveBeenCalled();
      await answerAlert(alert, 'OK');
      await saving;
      expect(bed.stack.popToRoot).toHaveBeenCalledTimes(1);
      expect(await fotaFiles()).toEqual(['old_site.session', 'renamed.session']);
    });

    it('"Execute session" opens the saved session\'s details page; saving again from there rewrites its file', async () => {
      newSession();
      open();
      type('name', 'North');
      await page.saveSession(true);
      expect(bed.stack.push).toHaveBeenCalledTimes(1);
      const [component, params] = bed.stack.push.mock.calls[0];
      expect(component).toBe(SessionDetailsPageComponent);
      const saved = await onDisk('north_alpha meter.session');
      expect(params).toEqual({ mode: SessionOpenMode.UPDATE, session: expect.objectContaining({ id: saved.sessionInfo.id, name: 'North' }), execOnStart: false });

      // Back from the details page: the saved session is the one being edited now.
      page.ionViewWillEnter();
      type('location', 'Gate 2');
      await page.saveSession();
      expect(page.errorMessage).toBe('');
      expect(await fotaFiles()).toEqual(['north_alpha meter.session']);
      expect((await onDisk('north_alpha meter.session')).sessionInfo.location).toBe('Gate 2');
    });

    it('saves once for a double click', async () => {
      newSession();
      open();
      type('name', 'North');
      await Promise.all([page.saveSession(), page.saveSession()]);
      expect(page.errorMessage).toBe('');
      expect(bed.stack.popToRoot).toHaveBeenCalledTimes(1);
    });
  });

  describe('back on the page after a save', () => {
    it('leaves without a question while the file holds all the wizard holds; values typed since are asked for', async () => {
      newSession();
      open();
      type('name', 'North Site');
      await page.saveSession(true);
      page.ionViewWillEnter();
      expect(await page.canLeave()).toBe(true);

      type('location', 'Gate 2');
      const leaving = page.canLeave();
      await answerAlert(await shownAlert(), 'Cancel');
      expect(await leaving).toBe(false);
    });

    it('asks before a save that would reset the results a run stored; "Cancel" writes nothing and stays', async () => {
      newSession();
      open();
      type('name', 'North Site');
      await page.saveSession(true);
      const name = 'north_site_alpha meter.session';
      // The run: results in the planner's package, then its file written over.
      const stored = TestBed.inject(SessionPlannerService).getSessionPackageById(wizard.getOriginalSessionPackageId())!;
      stored.productList[0].updateStatus = 'Updated';
      await TestBed.inject(SessionPlannerService).saveSessionPackage(stored, true);
      const ran = await bed.storage.loadBin('fota', name);
      // What the session sends changes: the results would no longer hold.
      wizard.sendPackageToSetUp(firmwarePackageBytes({ typeCible: RTU_LORA, version: '2.6.0' }), 'rtu-2.6.pkg');
      page.ionViewWillEnter();
      bed.stack.popToRoot.mockClear();

      const saving = page.saveSession();
      const question = await shownAlert();
      expect(readAlert(question)).toMatchObject({ title: 'Reset the results?', buttons: ['Cancel', 'Save'] });
      await answerAlert(question, 'Cancel');
      await saving;

      expect(await bed.storage.loadBin('fota', name)).toEqual(ran);
      expect(bed.stack.popToRoot).not.toHaveBeenCalled();
      expect(page.errorMessage).toBe('');
    });
  });

  it.each([
    ['Cancel', false],
    ['OK', true],
  ])('asks before going back without saving; "%s" leaves: %s', async (button, left) => {
    newSession();
    open();
    const leaving = page.canLeave();
    await answerAlert(await shownAlert(), button);
    expect(await leaving).toBe(left);
  });
});
