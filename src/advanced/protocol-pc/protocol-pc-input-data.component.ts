import { Component, ElementRef, EventEmitter, Input, OnInit, Output, viewChildren } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { InputDataChoice, ProtocolPcInputData } from './protocol-pc-input-data';

/**
 * The console's "Input data" form: two file pickers, the target type, the network and the
 * microcontroller id. The pickers start empty each time; the typed fields start with the stored
 * values. "OK" hands the form's content on, "Cancel" nothing.
 */
@Component({
  selector: 'app-protocol-pc-input-data',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonInput, IonFooter, IonButtons, IonButton],
  template: `
    <ion-header>
      <ion-toolbar color="primary"><ion-title>Input data</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-list lines="none">
        <ion-item><input #fileInput class="input-data-file" type="file" name="file1" aria-label="file1" /></ion-item>
        <ion-item><input #fileInput class="input-data-file" type="file" name="file2" aria-label="file2" /></ion-item>
        <ion-item>
          <ion-input class="input-data-type-cible" label="typeCible" labelPlacement="stacked" placeholder="typeCible" [value]="typeCible" (ionInput)="typeCible = textOf($event.detail.value)"></ion-input>
        </ion-item>
        <ion-item>
          <ion-input class="input-data-network" label="network" labelPlacement="stacked" placeholder="network" [value]="network" (ionInput)="network = textOf($event.detail.value)"></ion-input>
        </ion-item>
        <ion-item>
          <ion-input
            class="input-data-id"
            type="number"
            label="idMicrocontroler"
            labelPlacement="stacked"
            placeholder="idMicrocontroler"
            [value]="idMicrocontroler"
            (ionInput)="idMicrocontroler = textOf($event.detail.value)"
          ></ion-input>
        </ion-item>
      </ion-list>
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-buttons slot="end">
          <ion-button class="input-data-cancel" (click)="done.emit(undefined)">Cancel</ion-button>
          <ion-button class="input-data-ok" (click)="confirm()">OK</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      height: 500px;
    }
    .input-data-file {
      padding: 8px 0;
    }
  `,
})
export class ProtocolPcInputDataComponent implements OnInit {
  @Input({ required: true }) inputData!: ProtocolPcInputData;
  @Output() readonly done = new EventEmitter<InputDataChoice | undefined>();

  private readonly fileInputs = viewChildren<ElementRef<HTMLInputElement>>('fileInput');

  typeCible = '';
  network = '';
  idMicrocontroler = '';

  ngOnInit(): void {
    this.typeCible = this.inputData.typeCible;
    this.network = this.inputData.network;
    const id = this.inputData.idMicrocontroler;
    this.idMicrocontroler = Number.isNaN(id) ? '' : String(id);
  }

  textOf(value: string | number | null | undefined): string {
    return value === null || value === undefined ? '' : String(value);
  }

  confirm(): void {
    this.done.emit({
      fileInputs: this.fileInputs().map((input) => Array.from(input.nativeElement.files ?? [])),
      typeCible: this.typeCible,
      network: this.network,
      idMicrocontroler: this.idMicrocontroler,
    });
  }
}
