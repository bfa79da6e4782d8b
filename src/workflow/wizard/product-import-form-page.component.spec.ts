import { ComponentFixture, TestBed } from '@angular/core/testing';
import { recordLogs } from '../../frame/core/testing/log-recorder';
import { ModalInformationStatus } from '../kit/modal-information';
import { publicFile, sessionPackageOf } from '../testing/session-fixtures';
import { BasicsInformationFormPageComponent } from './basics-information-form-page.component';
import { FileImportStatus } from './file-import-status';
import { ProductImportFormPageComponent } from './product-import-form-page.component';
import { SessionCreationService } from './session-creation.service';
import { answerAlert, readAlert, removeAlerts, setUpWizardTestBed, shownAlert, type WizardTestBed } from './testing/wizard-test-bed';

const { ERROR, LOADING, SUCCESS } = ModalInformationStatus;
const THREE = 'a1\r\nb2\r\nc3\r\n';
const FIVE = '1a2b3c0001\r\n1a2b3c0002\r\n1a2b3c0003\r\n1a2b3c0004\r\n1a2b3c0005\r\n';

describe('ProductImportFormPageComponent', () => {
  recordLogs({ silenceConsole: ['warn', 'error'] });
  let bed: WizardTestBed;
  let wizard: SessionCreationService;
  let fixture: ComponentFixture<ProductImportFormPageComponent>;
  let page: ProductImportFormPageComponent;

  beforeEach(async () => {
    bed = await setUpWizardTestBed();
    wizard = TestBed.inject(SessionCreationService);
    wizard.initSessionState();
  });

  afterEach(() => {
    removeAlerts();
    localStorage.clear();
  });

  function open(): void {
    fixture = TestBed.createComponent(ProductImportFormPageComponent);
    page = fixture.componentInstance;
    fixture.detectChanges();
    page.ionViewWillEnter();
    fixture.detectChanges();
  }

  function screen() {
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const text = (selector: string) => element.querySelector(selector)?.textContent?.trim() ?? null;
    return {
      status: page.productsImportStatus$.value,
      quantity: text('.detail-quantity'),
      error: text('.zone-error-text'),
      detail: text('.zone-error-detail'),
      next: !(element.querySelector('.next-button') as HTMLButtonElement).disabled,
    };
  }

  async function importFromDialog(button: string, radio?: string): Promise<void> {
    const opening = page.import();
    await answerAlert(await shownAlert(), button, radio);
    await opening;
  }

  it('opens on a new session with nothing held: no quantity, the next step closed', () => {
    open();
    expect(screen()).toEqual({ status: FileImportStatus.NOT_LOADED, quantity: null, error: null, detail: null, next: false });
  });

  it('opens on the list the wizard holds, unchanged, with its count', async () => {
    wizard.initSessionState(await bed.listStored(sessionPackageOf({ name: 'North' })));
    open();
    expect(screen()).toMatchObject({ status: FileImportStatus.LOADED_NC, quantity: 'Product quantity: 3', next: true });
  });

  it('lists the ".txt" files by their exact ending only', async () => {
    await bed.store(publicFile('products.txt', THREE), publicFile('PRODUCTS.TXT', THREE), publicFile('notes.Txt', THREE), publicFile('more.txt', FIVE));
    open();
    void page.import();
    expect(readAlert(await shownAlert())).toMatchObject({ radios: ['products.txt', 'more.txt'], buttons: ['Cancel', 'OK'] });
  });

  it('imports a list, then a second one over it', async () => {
    await bed.store(publicFile('three.txt', THREE), publicFile('five.txt', FIVE));
    open();
    await importFromDialog('OK', 'three.txt');
    expect(screen()).toMatchObject({ status: FileImportStatus.LOADED, quantity: 'Product quantity: 3', next: true });
    await importFromDialog('OK', 'five.txt');
    expect(screen()).toMatchObject({ status: FileImportStatus.LOADED, quantity: 'Product quantity: 5' });
    expect(wizard.getSessionStateData().productsCsv).toBe(FIVE);

    await page.openBasicsInformationForm();
    expect(bed.stack.push).toHaveBeenCalledWith(BasicsInformationFormPageComponent);
    expect(await page.canLeave()).toBe(true);
  });

  it.each([
    ['a line that is not a product id', 'bad.txt', 'Line 3: "not-an-id" is not a product id'],
    ['a list without a product id', 'empty.txt', 'The list holds no product id'],
    ['"OK" without a choice', undefined, null],
    ['a file that cannot be read', 'locked.txt', null],
  ])('refuses %s, saying why, and the wizard keeps the earlier list', async (_case, radio, detail) => {
    await bed.store(
      publicFile('three.txt', THREE),
      publicFile('bad.txt', 'a1\r\nb2\r\nnot-an-id,Awake\r\n'),
      publicFile('empty.txt', '\r\n\r\n'),
      publicFile('locked.txt', FIVE),
    );
    bed.storage.failOn('load', 'public', 'locked.txt');
    open();
    await importFromDialog('OK', 'three.txt');
    await importFromDialog('OK', radio);
    expect(screen()).toEqual({ status: FileImportStatus.ERROR, quantity: null, error: 'Error: invalid file', detail, next: false });
    expect(wizard.getSessionStateData().productsCsv).toBe(THREE);
    expect(wizard.getProductBasicInfo()).toEqual({ productQty: 3 });
  });

  it('shows a later good import without the earlier refusal', async () => {
    await bed.store(publicFile('bad.txt', 'zz\r\n'), publicFile('three.txt', THREE));
    open();
    await importFromDialog('OK', 'bad.txt');
    await importFromDialog('OK', 'three.txt');
    expect(screen()).toMatchObject({ status: FileImportStatus.LOADED, detail: null, error: null });
  });

  it.each([
    ['Cancel', false],
    ['OK', true],
  ])('asks before going back; "%s" leaves: %s', async (button, left) => {
    wizard.sendProductsDataCSV(THREE);
    open();
    const leaving = page.canLeave();
    const alert = await shownAlert();
    expect(readAlert(alert)).toMatchObject({ title: 'Session creation incomplete', message: 'Leave without saving the session?' });
    await answerAlert(alert, button);
    expect(await leaving).toBe(left);
  });

  describe('compatibility modal', () => {
    it('keeps its hidden first record: the overlay never shows', async () => {
      await bed.store(publicFile('three.txt', THREE));
      open();
      await importFromDialog('OK', 'three.txt');
      fixture.detectChanges();
      expect(page.compatibilityModalInformation$.value).toEqual({ show: false, title: '', message: '', actionTitle: '', status: LOADING });
      expect((fixture.nativeElement as HTMLElement).querySelector('.modal__information.show-modal')).toBeNull();
    });

    it.each([
      [SUCCESS, 'Software/configuration and products are compatible', 'Continue'],
      [ERROR, 'Software/configuration and products are not compatible', 'OK'],
      [LOADING, 'Compatibility check', ''],
    ])('in status %s says %j with the button %j', (status, message, actionTitle) => {
      open();
      page.showOrHideCompatibilityModalWithStatus(status, true);
      expect(page.compatibilityModalInformation$.value).toEqual({ show: true, title: 'Compatibility check', status, message, actionTitle });
    });

    it.each([
      [SUCCESS, SUCCESS],
      [ERROR, LOADING],
    ])('a click in status %s hides it with status %s', (status, after) => {
      open();
      page.showOrHideCompatibilityModalWithStatus(status, true);
      page.handleCompatibilityModalAction(status);
      expect(page.compatibilityModalInformation$.value).toMatchObject({ show: false, status: after });
    });

    it('once wired, passes a list held before at once and a new list after a second', async () => {
      vi.useFakeTimers();
      try {
        wizard.sendProductsDataCSV(THREE);
        open();
        page.configureShowModalDetection();
        page.configureCheckCompatibilityDetection();
        expect(page.compatibilityModalInformation$.value).toMatchObject({ show: false, status: SUCCESS });

        page.notifyProductImportStatus(FileImportStatus.LOADED);
        expect(page.compatibilityModalInformation$.value).toMatchObject({ show: true, status: LOADING });
        vi.advanceTimersByTime(1000);
        expect(page.compatibilityModalInformation$.value).toMatchObject({ show: true, status: SUCCESS });
      } finally {
        vi.useRealTimers();
      }
    });
  });
});
