import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import { environment } from '../../frame/app/environment';
import { ContextService } from '../../frame/core/context.service';
import { Logger } from '../../frame/core/logger';
import { AppConfig } from '../../frame/shared/app-config';
import { ErrorCode } from '../../frame/shared/error-code';
import { AppError } from '../../frame/shared/errors';
import {
  BAD_MICROCONTROLLER_ID,
  DongleCommunicationService,
  type FotaUpdateItem,
} from '../dongle/dongle-communication.service';
import {
  DongleResponseStatus,
  parseFirmwareHeader,
  type DeviceRssi,
  type DeviceUpdateStatus,
  type DongleResponse,
} from '../protocol';
import { McuType } from '../session/mcu-type';
import { PackageType } from '../session/package-type';
import type { SessionPackage } from '../session/session-package';

/** Cancel-except flag that keeps the devices of the list awake and sends the others back to sleep. */
const KEEP_LISTED_AWAKE = 1;
/** Cancel-except flag that sends every device back to sleep. */
const SEND_ALL_TO_SLEEP = 0;

function isOk(answer: DongleResponse): boolean {
  return answer.getStatus() === DongleResponseStatus.OK;
}

/**
 * The steps of a FOTA session, each a fixed sequence of dongle requests sent one after the
 * other; the first failed request ends the step with its error. Callers run one step at a time
 * on an unlocked dongle: the link has no queue, so overlapping steps would mix their answers.
 */
@Injectable({ providedIn: 'root' })
export class FotaSessionSteps {
  // The steps are operations of the FOTA process service, and their lines are read under its name.
  private readonly logger = new Logger('FotaProcessService');
  private readonly dongle = inject(DongleCommunicationService);
  private readonly context = inject(ContextService);

  /** Sets the dongle to the target and its radio frequencies; false when the dongle refused the target. */
  async configureDongle(sessionPackage: Pick<SessionPackage, 'typeCible'>): Promise<boolean> {
    const typeCible = sessionPackage.typeCible;
    const answer = await this.dongle.sendDongleConfigRequest(typeCible);
    this.logger.debug('Result CONFIG_DONGLE', answer);
    if (!isOk(answer)) return false;
    return this.dongle.configureDongleFrequencies(typeCible);
  }

  /** Uploads the firmware package into the dongle and has the dongle check it. */
  async validatePackage(typeCible: string, firmwarePackage: Uint8Array): Promise<boolean> {
    // An empty package would leave the dongle checking whatever its flash buffer held before.
    if (!firmwarePackage || firmwarePackage.length === 0) {
      throw new AppError(ErrorCode.GL_BAD_INPUT, 'Bad input: empty firmware package');
    }
    await this.dongle.sendDongleConfigRequest(typeCible);
    if (!environment.skipSendPackage) {
      const header = parseFirmwareHeader(firmwarePackage);
      await this.dongle.sendEraseFlashBuffer();
      await this.dongle.sendPackageToDongle(firmwarePackage, header);
    }
    const answer = await this.dongle.sendIsValidPackage();
    this.logger.debug('Answer to firmware validation', answer);
    return isOk(answer);
  }

  /** Uploads the configuration into the dongle for one microcontroller and has the dongle check it. */
  async validateParameters(
    typeCible: string,
    configuration: Uint8Array,
    mcuType: McuType | number | null | undefined,
  ): Promise<boolean> {
    // Checked first, so that a wrong target does not cost a whole upload.
    if (mcuType !== McuType.RTU && mcuType !== McuType.APP) throw BAD_MICROCONTROLLER_ID;
    await this.dongle.sendDongleConfigRequest(typeCible);
    await this.dongle.sendEraseEepromBuffer();
    await this.dongle.sendParametersToDongle(configuration);
    await this.dongle.sendConfigureTransmissionParam(mcuType);
    const answer = await this.dongle.sendIsValidParameters();
    this.logger.debug('Answer to parameters validation', answer);
    return isOk(answer);
  }

  /**
   * Loads the session's products into the dongle's device list, wakes them up and pings them:
   * the devices that answered, in arrival order. The trailing cancel-except requests have ended
   * when it resolves, so the next step's exchange cannot take one of their answers.
   */
  async scanDevices(sessionPackage: Pick<SessionPackage, 'typeCible' | 'mcuType' | 'productList'>): Promise<DeviceRssi[]> {
    const macAddresses = (sessionPackage.productList ?? []).map((product) => product.getMacAddress(sessionPackage.mcuType));
    this.logger.debug('Result DONGLE_CONFIG', await this.dongle.sendDongleConfigRequest(sessionPackage.typeCible));
    this.logger.debug('Result ERASE_DEVICE_LIST', await this.dongle.sendEraseDeviceList());
    this.logger.debug('Result ADD_DEVICE_LIST', await this.dongle.sendAddDeviceList(macAddresses));
    this.logger.debug('Result WAKE_UP_DEVICES', await this.dongle.sendWakeUpDevices());
    const found = await this.dongle.sendPing();
    this.logger.debug('Result PING', found);
    await this.cancelOthersAfterScan();
    return found;
  }

  /**
   * Starts the update at once. The stream replays its items to late subscribers: selection and
   * update records, then whether the dongle accepted the request; the escape byte interrupts it.
   */
  startUpdate(sessionPackage: Pick<SessionPackage, 'mcuType' | 'type'>): Observable<FotaUpdateItem> {
    const destination = Number(sessionPackage.mcuType);
    // A pairing key travels to the devices as parameters.
    const scope = sessionPackage.type === PackageType.KEY ? PackageType.PARAMETERS : Number(sessionPackage.type);
    this.logger.info(`cibleDestination: ${destination} - cibleScope: ${scope}`);
    return this.dongle.sendStartFotaMaster(destination, scope);
  }

  /** The update results the dongle holds, in arrival order. */
  getFotaStatusAll(): Promise<DeviceUpdateStatus[]> {
    return this.dongle.sendGetStatus();
  }

  /**
   * Sends the devices back to sleep: with `all`, every device; otherwise by cancel-except, sent
   * twice, the result taken from the first answer. Resolves once the second request has ended.
   */
  async sleepDevices(all: boolean): Promise<boolean> {
    if (all === true) return isOk(await this.dongle.sendCancelAllDevices());
    const answer = await this.dongle.sendCancelExcept(SEND_ALL_TO_SLEEP);
    await this.sendQuietly('second CANCEL_EXCEPT', SEND_ALL_TO_SLEEP);
    return isOk(answer);
  }

  /** Interrupts the dongle's running operation; resolves once the escape byte is written. */
  interruptCommand(): Promise<void> {
    return this.dongle.sendEscChar();
  }

  private async cancelOthersAfterScan(): Promise<void> {
    const useCancelExcept = this.context.get(AppConfig)?.useCancelExcept ?? new AppConfig().useCancelExcept;
    if (!useCancelExcept) {
      this.logger.debug('Result CANCEL_EXCEPT', 'SKIPPED');
      return;
    }
    if (await this.sendQuietly('first CANCEL_EXCEPT', KEEP_LISTED_AWAKE)) {
      await this.sendQuietly('second CANCEL_EXCEPT', KEEP_LISTED_AWAKE);
    }
  }

  /**
   * A follow-up cancel-except whose outcome is not the caller's: its failure is logged, not
   * thrown. False when it failed.
   */
  private async sendQuietly(name: string, flag: number): Promise<boolean> {
    try {
      this.logger.debug(`Result ${name}`, await this.dongle.sendCancelExcept(flag));
      return true;
    } catch (error) {
      this.logger.warn(`${name} failed`, error);
      return false;
    }
  }
}
