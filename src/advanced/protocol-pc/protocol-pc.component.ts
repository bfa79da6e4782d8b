import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { settingsOutline } from 'ionicons/icons';
import { lastValueFrom, tap } from 'rxjs';
import { BUILD_SETTINGS } from '../../frame/app/settings';
import { ContextService } from '../../frame/core/context.service';
import { Logger } from '../../frame/core/logger';
import { DongleCommunicationService } from '../../fota/dongle/dongle-communication.service';
import { DeviceSelectionStatus, DeviceUpdateStatus, type DongleResponse } from '../../fota/protocol';
import { PackageType } from '../../fota/session';
import { AdvancedTool } from '../advanced-tool';
import { ConsoleInputs } from './console-inputs';
import { firmwareText, masterLine, pingLine, selectionLine, statusLine, updateLine } from './console-lines';
import { ProtocolPcInputDataComponent } from './protocol-pc-input-data.component';
import { ProtocolPcInputData, applyInputData, type InputDataChoice } from './protocol-pc-input-data';

/** One button of the console. */
export interface ConsoleButton {
  /** "" for the two link buttons. */
  no: string;
  label: string;
  /** Nothing for the button that does nothing. */
  press?: () => Promise<void>;
  /** Opens the "Input data" form from an icon at the end of the button. */
  needsInput?: boolean;
  /** Usable while another press waits: it acts on the link or the dongle's running operation. */
  always?: boolean;
}

/**
 * The "Protocol PC" tool: sends each dongle request, or a fixed group of them, by hand on the link
 * and prints the outcome in the terminal. It opens, unlocks and closes the link itself, beside the
 * FOTA process, which therefore publishes no status for it. One press at a time: the dongle's
 * answers carry no request number, so two presses would take each other's answers.
 */
@Component({
  selector: 'app-protocol-pc',
  imports: [IonButton, IonIcon, IonModal, ProtocolPcInputDataComponent, TranslatePipe],
  templateUrl: './protocol-pc.component.html',
  styleUrl: './protocol-pc.component.scss',
})
export class ProtocolPcComponent extends AdvancedTool {
  private readonly logger = new Logger('ProtocolPcComponent');
  private readonly dongle = inject(DongleCommunicationService);
  private readonly context = inject(ContextService);
  private readonly debugPin = inject(BUILD_SETTINGS).debugPin;

  /** Taken from the store when the tool is created; stored again at each confirmed form. */
  inputData: ProtocolPcInputData;
  inputDataOpen = false;

  readonly buttons: readonly ConsoleButton[] = [
    { no: '', label: 'Connect', press: () => this.connect() },
    { no: '', label: 'Disconnect', press: () => this.disconnect(), always: true },
    { no: '00', label: 'Active Dongle Mode', press: () => this.activeDongleMode() },
    { no: '01', label: 'Send Dongle Config Request', press: () => this.status(async () => this.dongle.sendDongleConfigRequest(await this.inputs().typeCible())), needsInput: true },
    { no: '02', label: 'Send Erase Flash Buffer', press: () => this.status(() => this.dongle.sendEraseFlashBuffer()) },
    {
      no: '03',
      label: 'Send Package To Dongle',
      press: () =>
        this.status(async () => {
          const { bytes, header } = await this.inputs().packageWithHeader();
          return this.dongle.sendPackageToDongle(bytes, header);
        }),
      needsInput: true,
    },
    { no: '04', label: 'Send Give Route Request', press: () => this.sendGiveRouteRequest(), needsInput: true },
    { no: '05', label: 'Send Wake Up Devices', press: () => this.status(() => this.dongle.sendWakeUpDevices()) },
    { no: '06', label: 'Send Start Fota Master', press: () => this.sendStartFotaMaster() },
    { no: '07', label: 'Send Erase Device List', press: () => this.status(() => this.dongle.sendEraseDeviceList()) },
    { no: '08', label: 'Send Add Device List', press: () => this.status(async () => this.dongle.sendAddDeviceList(await this.inputs().macAddresses())), needsInput: true },
    { no: '09-12', label: 'Configure Dongle Frequencies', press: () => this.configureDongleFrequencies(), needsInput: true },
    {
      no: '13',
      label: 'Send Configure Transmission Param',
      press: () => this.status(async () => this.dongle.sendConfigureTransmissionParam(await this.inputs().microcontrollerId())),
      needsInput: true,
    },
    { no: '14', label: 'Send Parameters To Dongle', press: () => this.status(async () => this.dongle.sendParametersToDongle(await this.inputs().configuration())), needsInput: true },
    { no: '15', label: 'Send Erase EEPROM Buffer', press: () => this.status(() => this.dongle.sendEraseEepromBuffer()) },
    { no: '16', label: 'Send Cancel All Devices', press: () => this.status(() => this.dongle.sendCancelAllDevices()) },
    { no: '17', label: 'Send Cancel Except', press: () => this.status(() => this.dongle.sendCancelExcept(1)) },
    { no: '18', label: 'Send Ping', press: () => this.sendPing() },
    { no: '19', label: '' },
    // No key is supplied: the request is refused before anything is written.
    { no: '20', label: 'Send AES Key', press: () => this.status(() => this.dongle.sendAesKey(undefined as unknown as string)), needsInput: true },
    { no: '21', label: 'Send Is Valid Package', press: () => this.status(() => this.dongle.sendIsValidPackage()) },
    { no: '22', label: 'Send Is Valid Parameters', press: () => this.status(() => this.dongle.sendIsValidParameters()) },
    { no: '23', label: 'Send Get Status', press: () => this.sendGetStatus() },
    { no: '24', label: 'Send Misc Reset', press: () => this.status(() => this.dongle.sendMiscReset()) },
    { no: '25', label: 'Send Misc Read FW', press: () => this.sendMiscReadFw() },
    { no: '99', label: 'Send ESC Char', press: () => this.dongle.sendEscChar(), always: true },
  ];

  constructor() {
    super();
    this.inputData = this.context.get(ProtocolPcInputData) ?? new ProtocolPcInputData();
    addIcons({ settingsOutline });
  }

  isDisabled(button: ConsoleButton): boolean {
    return this.busy && !button.always;
  }

  /** Settles once the press has ended; a press refused while another runs ends at once. */
  onPress(button: ConsoleButton): Promise<void> {
    const press = button.press;
    if (!press) return Promise.resolve();
    if (button.always) return press().catch((failure: unknown) => this.errorHandler(failure));
    return this.run(press);
  }

  /** Opens the "Input data" form; from the icon of a button, without pressing the button. */
  setInputData(event?: Event): void {
    event?.stopPropagation();
    this.inputDataOpen = true;
  }

  /** The form's outcome: a choice on "OK", nothing on "Cancel". */
  updateInputData(choice: InputDataChoice | undefined): void {
    this.inputDataOpen = false;
    if (!choice) return;
    this.inputData = applyInputData(this.inputData, choice);
    this.context.add(ProtocolPcInputData, this.inputData);
    this.logger.debug('Input data', this.inputData.files.map((file) => file.name), this.inputData.typeCible, this.inputData.idMicrocontroler);
  }

  private inputs(): ConsoleInputs {
    return new ConsoleInputs(this.inputData);
  }

  private async connect(): Promise<void> {
    await this.dongle.connect();
    this.print('Connected');
  }

  /** Closes the link; a press still waiting for an answer will get none now. */
  private async disconnect(): Promise<void> {
    await this.dongle.disconnect();
    this.abandonPress();
    this.print('Disconnected');
  }

  private async activeDongleMode(): Promise<void> {
    await this.dongle.activateDongleMode(() => this.debugPin);
    this.print('Dongle ready');
  }

  private async status(request: () => Promise<DongleResponse>): Promise<void> {
    this.print(statusLine(await request()));
  }

  /** The console has no address list for GIVE_ROUTE. */
  private async sendGiveRouteRequest(): Promise<void> {
    throw new Error('Method not implemented.');
  }

  private async sendStartFotaMaster(): Promise<void> {
    const destination = await this.inputs().destination();
    await lastValueFrom(
      this.dongle.sendStartFotaMaster(destination, PackageType.FIRMWARE).pipe(
        tap((item) => {
          if (item instanceof DeviceSelectionStatus) this.print(selectionLine(item));
          else if (item instanceof DeviceUpdateStatus) this.print(updateLine(item));
          else this.print(masterLine(item));
        }),
      ),
      { defaultValue: undefined },
    );
  }

  private async configureDongleFrequencies(): Promise<void> {
    const configured = await this.dongle.configureDongleFrequencies(await this.inputs().typeCible());
    this.print(configured ? 'Configured' : 'Configuration failed');
  }

  private async sendPing(): Promise<void> {
    for (const record of await this.dongle.sendPing()) this.print(pingLine(record));
  }

  private async sendGetStatus(): Promise<void> {
    for (const record of await this.dongle.sendGetStatus()) this.print(updateLine(record));
  }

  private async sendMiscReadFw(): Promise<void> {
    this.print(firmwareText(await this.dongle.sendMiscReadFw()));
  }
}
