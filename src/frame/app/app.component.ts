import { Component, OnInit, inject } from '@angular/core';
import { IonApp, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { ContextService } from '../core/context.service';
import { I18nService } from '../core/i18n.service';
import { Logger } from '../core/logger';
import { TraceService } from '../core/trace.service';
import { TRACE_EXCLUSIONS } from '../core/trace-exclusions';
import { environment } from './environment';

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
export class App implements OnInit {
  private readonly logger = new Logger('App');
  private readonly i18nService = inject(I18nService);
  private readonly context = inject(ContextService);
  private readonly traceService = inject(TraceService);

  ngOnInit(): void {
    if (environment.production) Logger.enableProductionMode();
    this.logger.debug('Initialize application');
    this.i18nService.init(environment.defaultLanguage, environment.supportedLanguages);
    // The parameters pages stay closed until a known product is connected.
    this.context.setAccess('/parameters', false);
    this.traceService.enable(TRACE_EXCLUSIONS);
  }
}
