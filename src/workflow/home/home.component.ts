import { Component, OnInit, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { create, download, key } from 'ionicons/icons';
import { Logger } from '../../frame/core/logger';
import { ConnectSwitchComponent } from '../../frame/shell/connect-switch.component';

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

  /** The pairing-key form is not part of this build yet, so its block cannot be started. */
  readonly keySessionAvailable = false;

  constructor() {
    addIcons({ create, download, key });
  }

  ngOnInit(): void {
    this.logger.info("Page 'Home' initialized");
  }

  /** Opens the parameters form in pairing-key mode, once this build has that form. */
  createKeySession(): void {
    if (!this.keySessionAvailable) this.logger.warn('Pairing-key sessions are not available in this build');
  }

  prepareUpdate(): void {
    void this.router.navigateByUrl('/update/prepare');
  }

  performUpdate(): void {
    void this.router.navigateByUrl('/update/perform');
  }
}
