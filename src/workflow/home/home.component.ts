import { Component, OnInit, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { create, download, key } from 'ionicons/icons';
import { Logger } from '../../frame/core/logger';
import { ConnectSwitchComponent } from '../../frame/shell/connect-switch.component';
import { PageStackService } from '../../frame/shell/page-stack.service';

/** The first page: the three ways into the session workflow. */
@Component({
  selector: 'app-home',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonIcon, IonButton, TranslatePipe, ConnectSwitchComponent],
  templateUrl: './home.component.html',
  styleUrl: './home.component.scss',
})
export class HomeComponent implements OnInit {
  private readonly logger = new Logger('HomeComponent');
  private readonly router = inject(Router);
  private readonly pageStack = inject(PageStackService);

  constructor() {
    addIcons({ create, download, key });
  }

  ngOnInit(): void {
    this.logger.info("Page 'Home' initialized");
  }

  /**
   * Opens the parameters form in pairing-key mode above this page; the form starts the wizard
   * state itself. It is loaded on first use, so that the first page does not wait for it.
   */
  async createKeySession(): Promise<void> {
    try {
      const { ParametersFormComponent } = await import('../../catalog/configuration/parameters-form.component');
      await this.pageStack.push(ParametersFormComponent, { keyUpdate: true });
    } catch (error) {
      this.logger.error('Could not open the pairing key form:', error);
    }
  }

  prepareUpdate(): void {
    void this.router.navigateByUrl('/update/prepare');
  }

  performUpdate(): void {
    void this.router.navigateByUrl('/update/perform');
  }
}
