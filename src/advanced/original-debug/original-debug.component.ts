import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';
import { firstValueFrom, lastValueFrom, tap, type Observable } from 'rxjs';
import { BUILD_SETTINGS } from '../../frame/app/settings';
import { Logger } from '../../frame/core/logger';
import { readFileAsArrayBuffer } from '../../frame/core/read-file';
import { ConnectionStatus } from '../../frame/shared/connection-status';
import { DongleCommunicationService, type FotaUpdateItem, type PinCallback } from '../../fota/dongle/dongle-communication.service';
import { FotaProcessService } from '../../fota/process/fota-process.service';
import { DongleResponseStatus, parseFirmwareHeader, type DongleResponse } from '../../fota/protocol';
import { McuType, PackageType, SessionPackageBuilder, macAddressFromProductId, packageFileExtension, type SessionPackage } from '../../fota/session';
import { SessionPlannerService } from '../../fota/session/session-planner.service';
import { failureText } from '../../fota/transport/serial-transport';
import { AdvancedTool } from '../advanced-tool';

/** The tab's own texts, as the dongle team wrote them (not translated). */
export const DEBUG_TEXTS = {
  connected: 'Dongle connecté',
  locked: 'Dongle verrouillé : code PIN refusé',
  blocked: 'Dongle bloqué',
  noConnection: "Impossible d'établir une connexion avec le dongle",
  packageValid: 'valid package succeeded',
  packageInvalid: 'valid package failded',
} as const;

const GIVE_ROUTE_ADDRESSES = ['3fffffffffff', '4fffffffffff', '5fffffffffff'];
const SCAN_ADDRESS = '3fffffffffff';
/** The target type of the tab's fixed test sessions. */
const TEST_TYPE_CIBLE = '1';
const TEST_PRODUCTS = '3fffffffffff\r\n4fffffffffff\r\n';

function testSession(fields: { network: string; fileName: string; version: string; firmwarePackage?: Uint8Array; products?: string }): SessionPackage {
  return new SessionPackageBuilder()
    .setTypeCible(TEST_TYPE_CIBLE)
    .setMcuType(McuType.RTU)
    .setType(PackageType.FIRMWARE)
    .setNetwork(fields.network)
    .setFirmwarePackage(fields.firmwarePackage)
    .setConfData(undefined)
    .setProductList(fields.products ?? '')
    .setSessionInfo({
      id: 'test-id',
      name: 'Test session',
      clientName: 'Test client',
      location: 'Test location',
      fileName: fields.fileName,
      version: fields.version,
    })
    .build();
}

function isOk(answer: DongleResponse): boolean {
  return answer.getStatus() === DongleResponseStatus.OK;
}

/**
 * The "Original" tool: numbered buttons that each run one fixed dongle exchange or sequence with
 * built-in test values, reporting each outcome as one line of the terminal. A line reports what
 * the dongle answered, not merely that the exchange ended. One press at a time.
 */
@Component({
  selector: 'app-original-debug',
  imports: [IonButton, IonIcon, IonInput],
  templateUrl: './original-debug.component.html',
  styleUrl: './original-debug.component.scss',
})
export class OriginalDebugComponent extends AdvancedTool {
  private readonly logger = new Logger('OriginalDebugComponent');
  private readonly dongle = inject(DongleCommunicationService);
  private readonly fotaProcess = inject(FotaProcessService);
  private readonly sessionPlanner = inject(SessionPlannerService);
  private readonly debugPin = inject(BUILD_SETTINGS).debugPin;

  /** Buttons 02 to 08, in the list's order. */
  readonly exchanges: readonly { no: string; label: string; press: () => Promise<void> }[] = [
    { no: '02', label: 'Send config Dongle', press: () => this.sendConfig() },
    { no: '03', label: 'Send Give route', press: () => this.sendGiveRoute() },
    { no: '04', label: 'Send ERASE_FLASH_BUFFER', press: () => this.sendEraseFlashBuffer() },
    { no: '05', label: 'Scan Device', press: () => this.launchScan() },
    { no: '06', label: 'setup frequencies', press: () => this.setupFrequence() },
    { no: '07', label: 'Read session folder', press: () => this.readSessionFolder() },
    { no: '08', label: 'Start FOTA Master', press: () => this.startFotaMaster() },
  ];
  dest: number | string = '0';
  productId = '0';

  /** The file types the package picker offers. */
  get packageFileExtension(): string {
    return packageFileExtension;
  }

  constructor() {
    super();
    addIcons({ arrowForward });
  }

  /**
   * 00: connects through the FOTA process. The PIN is answered once: after a refusal the next
   * question is cancelled, so the tab never spends the dongle's remaining attempts, and a locked
   * or blocked dongle is reported as such.
   */
  connect(): Promise<void> {
    return this.run(async () => {
      const linkWasOpen = this.fotaProcess.isConnected();
      let answered = false;
      const pinOnce: PinCallback = () => {
        if (answered) return null;
        answered = true;
        return this.debugPin;
      };
      try {
        await this.fotaProcess.startConnection(pinOnce);
        if (this.fotaProcess.getCurrentStatus() !== ConnectionStatus.CONNECTED) {
          this.print(DEBUG_TEXTS.noConnection);
          return;
        }
        await this.fotaProcess.addProductToContext();
      } catch (error) {
        this.logger.warn('Connection failed', error);
        this.print(DEBUG_TEXTS.noConnection);
        return;
      }
      // A link opened elsewhere was not unlocked by this press: its state is not ours to tell.
      if (linkWasOpen) this.print(DEBUG_TEXTS.connected);
      else if (this.fotaProcess.isBlocked()) this.print(DEBUG_TEXTS.blocked);
      else if (!this.fotaProcess.isUnlocked()) this.print(DEBUG_TEXTS.locked);
      else this.print(DEBUG_TEXTS.connected);
    });
  }

  /** 01: a chosen package is uploaded and checked; when valid, the update is started with it. */
  onChange(files: FileList | readonly File[] | null): Promise<void> {
    if (!files || files.length !== 1) return Promise.resolve();
    const file = files[0];
    return this.run(async () => {
      const bytes = new Uint8Array(await firstValueFrom(readFileAsArrayBuffer(file)));
      this.print(`firmwarePackage size = ${bytes.length}`);
      this.logger.debug('packageTableOfContent', parseFirmwareHeader(bytes));
      const session = testSession({ network: '', fileName: file.name, version: '1.1.1', firmwarePackage: bytes, products: TEST_PRODUCTS });
      this.logger.debug('before package', session);
      if (!(await this.validePackage(bytes))) {
        this.print(DEBUG_TEXTS.packageInvalid);
        return;
      }
      this.print(DEBUG_TEXTS.packageValid);
      await this.logUpdate(this.dongle.sendStartFotaMaster(0, 0));
    });
  }

  /** 02: CONFIG_DONGLE for the test target, then its frequencies when the dongle accepts it. */
  sendConfig(): Promise<void> {
    return this.run(
      async () => {
        const configured = await this.fotaProcess.configureDongle(testSession({ network: 'lora', fileName: 'test', version: '1.1' }));
        this.logger.debug('Send config', configured);
        this.print(configured ? 'Send config success' : 'Send config failed');
      },
      (failure) => {
        this.print('Send config failed');
        this.errorHandler(failure);
      },
    );
  }

  /** 03 */
  sendGiveRoute(): Promise<void> {
    return this.exchange('Send Give route', () => this.dongle.sendGiveRouteRequest(GIVE_ROUTE_ADDRESSES));
  }

  /** 04 */
  sendEraseFlashBuffer(): Promise<void> {
    return this.exchange('Send ERASE_FLASH_BUFFER', () => this.dongle.sendEraseFlashBuffer());
  }

  /** 05: the one test address listed and pinged; the list must have been taken. */
  launchScan(): Promise<void> {
    return this.run(
      async () => {
        const erased = await this.dongle.sendEraseDeviceList();
        this.logger.debug('result ERASE_DEVICE_LIST', erased);
        const added = await this.dongle.sendAddDeviceList([SCAN_ADDRESS]);
        this.logger.debug('result ADD_DEVICE_LIST', added);
        const found = await this.dongle.sendPing();
        this.logger.debug('result PING', found);
        this.print(isOk(erased) && isOk(added) ? 'Scan devices success' : 'Scan devices failed');
      },
      (failure) => {
        this.logger.debug('Scan devices', failure);
        this.print('Scan devices failed');
      },
    );
  }

  /** 06 */
  setupFrequence(): Promise<void> {
    return this.run(
      async () => {
        const configured = await this.dongle.configureDongleFrequencies(TEST_TYPE_CIBLE);
        this.logger.debug('Configure frequencies', configured);
        this.print(configured ? 'Configure frequencies success' : 'Configure frequencies failed');
      },
      (failure) => {
        this.logger.debug('Configure frequencies', failure);
        this.print('Configure frequencies failed');
      },
    );
  }

  /** 07: the package of every stored session checked, one after another. */
  readSessionFolder(): Promise<void> {
    return this.run(async () => {
      const sessions = await this.sessionPlanner.readSessionPackageFolder();
      this.logger.debug('Session folder', sessions);
      for (const session of sessions) {
        try {
          this.print((await this.validePackage(session.firmwarePackage)) ? DEBUG_TEXTS.packageValid : DEBUG_TEXTS.packageInvalid);
        } catch (error) {
          this.print(failureText(error) || 'Unknown error');
        }
      }
    });
  }

  /** 08 */
  startFotaMaster(): Promise<void> {
    return this.run(() => this.logUpdate(this.dongle.sendStartFotaMaster(0, 0)));
  }

  /** 09: the device address of the product for the microcontroller given as destination. */
  generateMac(): void {
    const mcuType = Number.parseInt(String(this.dest ?? ''), 10);
    this.print(`mac = ${macAddressFromProductId(mcuType, String(this.productId ?? ''))}`);
  }

  textOf(value: string | number | null | undefined): string {
    return value === null || value === undefined ? '' : String(value);
  }

  /** The tab's own package check: the package uploaded into an erased buffer, then asked valid. */
  private async validePackage(bytes: Uint8Array): Promise<boolean> {
    await this.dongle.sendEraseFlashBuffer();
    await this.dongle.sendPackageToDongle(bytes, parseFirmwareHeader(bytes));
    const answer = await this.dongle.sendIsValidPackage();
    this.logger.debug('validePackage', answer);
    return isOk(answer);
  }

  /** One request whose answer is reported as the dongle gave it. */
  private exchange(name: string, request: () => Promise<DongleResponse>): Promise<void> {
    return this.run(
      async () => {
        const answer = await request();
        this.logger.debug(name, answer);
        this.print(`${name} ${isOk(answer) ? 'success' : 'failed'}`);
      },
      (failure) => {
        this.logger.debug(name, failure);
        this.print(`${name} failed`);
      },
    );
  }

  /** The items of an update stream go to the debug log; its failure too, the tab reports none. */
  private async logUpdate(update: Observable<FotaUpdateItem>): Promise<void> {
    try {
      await lastValueFrom(update.pipe(tap((item) => this.logger.debug('START_FOTA_MASTER', item))), { defaultValue: undefined });
    } catch (error) {
      this.logger.debug('START_FOTA_MASTER failed', error);
    }
  }
}
