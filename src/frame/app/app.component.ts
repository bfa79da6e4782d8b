import { Component } from '@angular/core';
import { IonApp, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonHeader, IonToolbar, IonTitle, IonContent, TranslatePipe],
  template: `
    <ion-app>
      <ion-header>
        <ion-toolbar color="primary"><ion-title>{{ 'Lunetra' | translate }}</ion-title></ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <h1 class="home-title">{{ 'Home' | translate }}</h1>
      </ion-content>
    </ion-app>
  `,
})
export class App {}
