import { Component, DestroyRef, OnInit, ViewEncapsulation, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, refresh } from 'ionicons/icons';
import { filter } from 'rxjs';
import { Logger } from '../../frame/core/logger';
import { markForTranslation } from '../../frame/core/mark-for-translation';
import { ErrorCode } from '../../frame/shared/error-code';
import { ConnectSwitchComponent } from '../../frame/shell/connect-switch.component';
import { PageStackService } from '../../frame/shell/page-stack.service';
import type { SessionPackage } from '../../fota/session/session-package';
import { SessionPlannerService } from '../../fota/session/session-planner.service';
import { SESSION_NAME_PROBLEM_TEXTS, sessionNameProblem } from '../kit/session-name-rules';
import { SessionOpenMode, mapSessionPackageToSessionVm } from '../kit/session-page-model';
import { SessionCardComponent } from './session-card.component';
import { SessionCardAction, mapSessionPackageToSessionCard, type SessionCardInfo } from './session-card-info';

const PREPARE_TITLE = markForTranslation('Prepare update');
const PERFORM_TITLE = markForTranslation('Perform update');
const COPY_ERROR = markForTranslation('An error occured, check the entered name');
const COPY_BAD_FILE_NAME = markForTranslation('This name cannot be used as a file name, choose another one');
const UPDATE_PATH = '/update/';

function pathOf(url: string): string {
  return url.split(/[?#]/)[0];
}

/** A URL ending with "perform" lists the sessions to run; any other prepares them. */
export function modeOfUrl(url: string): SessionOpenMode.CREATE | SessionOpenMode.UPDATE {
  return pathOf(url).endsWith('perform') ? SessionOpenMode.UPDATE : SessionOpenMode.CREATE;
}

function hasCode(error: unknown, code: ErrorCode): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === code;
}

/**
 * The session list of both update routes: one card per ".session" file of the fota area. At
 * "/update/prepare" the cards copy, edit and delete their sessions; at "/update/perform" a card
 * opens its session's details page. The shell keeps this one instance when the address moves
 * between the two routes, so the page follows the address itself.
 */
@Component({
  selector: 'app-fota-session-planning',
  imports: [
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonFab,
    IonFabButton,
    IonIcon,
    ConnectSwitchComponent,
    SessionCardComponent,
  ],
  templateUrl: './session-planning-page.component.html',
  styleUrl: './session-planning-page.component.scss',
  // The copy prompt lives outside the page's element: the sheet is global, every rule scoped.
  encapsulation: ViewEncapsulation.None,
})
export class SessionPlanningPageComponent implements OnInit {
  private readonly logger = new Logger('SessionPlanningPageComponent');
  private readonly router = inject(Router);
  private readonly translate = inject(TranslateService);
  private readonly alertController = inject(AlertController);
  private readonly pageStack = inject(PageStackService);
  private readonly planner = inject(SessionPlannerService);
  private readonly destroyRef = inject(DestroyRef);

  /** The modes, for the view. */
  get SOM(): typeof SessionOpenMode {
    return SessionOpenMode;
  }

  mode: SessionOpenMode = SessionOpenMode.CREATE;
  title: string = PREPARE_TITLE;
  sessionCards: SessionCardInfo[] = [];
  /** Why the last copy was refused (a translation key); "" after a copy that was written. */
  copyError = '';
  private opening = false;

  constructor() {
    addIcons({ add, refresh });
  }

  ngOnInit(): void {
    this.configurePageWithMode(modeOfUrl(this.router.url));
    // The route change has asked the pushed pages already: they are dropped without a question.
    this.router.events
      .pipe(
        filter((event) => event instanceof NavigationEnd),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((event) => {
        if (!pathOf(event.urlAfterRedirects).startsWith(UPDATE_PATH)) return;
        this.pageStack.popToRoot().catch((error: unknown) => this.logger.warn('Could not go back to the list:', error));
        this.configurePageWithMode(modeOfUrl(event.urlAfterRedirects));
      });
  }

  /** Shown first, and again each time the pages above it are gone. */
  ionViewWillEnter(): void {
    this.configurePageWithMode(modeOfUrl(this.router.url));
    void this.loadSessionCard();
    this.logger.info("Page 'Update' initialized");
  }

  configurePageWithMode(mode: SessionOpenMode): void {
    this.mode = mode;
    this.title = mode === SessionOpenMode.UPDATE ? PERFORM_TITLE : PREPARE_TITLE;
  }

  /** Reads the fota area again; a failed read keeps the cards on show. */
  async loadSessionCard(): Promise<void> {
    try {
      const packages = await this.planner.readSessionPackageFolder();
      this.sessionCards = packages.map(mapSessionPackageToSessionCard);
      this.logger.debug('Session cards', this.sessionCards);
    } catch (error) {
      this.logger.warn('Sessions not read:', error);
    }
  }

  showSessionDetails(action: SessionCardAction, card: SessionCardInfo): void {
    const stored = this.planner.getSessionPackageById(card.id);
    if (this.mode === SessionOpenMode.UPDATE) {
      if (stored) void this.openSession(stored);
      else this.logger.warn('Session not found:', card.name);
      return;
    }
    switch (action) {
      case SessionCardAction.CLONE:
        void this.promptCloneSession(card);
        break;
      case SessionCardAction.EDIT:
        this.editSession(card, stored);
        break;
      case SessionCardAction.DELETE:
        void this.confirmDeleteSession(card);
        break;
      default:
        break;
    }
  }

  /** Opens the creation wizard on a new session. */
  addSession(): void {
    this.logger.info('Add session');
    void this.openWizard();
  }

  /**
   * Asks for the copy's name, again with the reason after each refusal, until a copy is written
   * or the user cancels. `errorText` is the reason shown under the title ("" on the first prompt).
   */
  async promptCloneSession(card: SessionCardInfo, errorText = ''): Promise<void> {
    const alert = await this.alertController.create({
      header: this.translate.instant('Copy session'),
      subHeader: errorText ? this.translate.instant(errorText) : undefined,
      message: this.translate.instant('Enter a name for the new copy of session', { sessionName: card.name }),
      cssClass: errorText ? ['copy-prompt', 'copy-prompt-error'] : 'copy-prompt',
      inputs: [{ name: 'name', type: 'text', placeholder: this.translate.instant('Name') }],
      buttons: [
        { text: this.translate.instant('Cancel'), role: 'cancel' },
        { text: this.translate.instant('OK'), role: 'confirm' },
      ],
    });
    await alert.present();
    alert.querySelector('input')?.focus();
    const { role, data } = await alert.onDidDismiss<{ values?: { name?: unknown } }>();
    if (role !== 'confirm') return;
    const name = String(data?.values?.name ?? '');
    const problem = sessionNameProblem(name);
    if (problem) return this.promptCloneSession(card, SESSION_NAME_PROBLEM_TEXTS[problem]);
    if (!(await this.cloneSession(card, name))) return this.promptCloneSession(card, this.copyError);
  }

  /** Writes a copy of the card's session under the new name; true once it is written. */
  async cloneSession(card: SessionCardInfo, newName: string): Promise<boolean> {
    this.copyError = COPY_ERROR;
    if (newName === card.name) return false;
    this.logger.info('Clone session', card.name);
    try {
      await this.planner.cloneSessionPackage(card.id, newName);
    } catch (error) {
      this.logger.warn('Clone session failed:', error);
      if (hasCode(error, ErrorCode.FS_BAD_PATH)) this.copyError = COPY_BAD_FILE_NAME;
      return false;
    }
    this.copyError = '';
    void this.loadSessionCard();
    return true;
  }

  async confirmDeleteSession(card: SessionCardInfo): Promise<void> {
    const alert = await this.alertController.create({
      header: this.translate.instant('Delete session?'),
      message: this.translate.instant('Confirm to delete session', { sessionName: card.name }),
      cssClass: 'delete-prompt',
      buttons: [
        { text: this.translate.instant('OK'), role: 'confirm' },
        { text: this.translate.instant('Cancel'), role: 'cancel' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (role === 'confirm') await this.deleteSession(card);
  }

  /** Deletes the session's file and reads the list again; its reports stay in the fota area. */
  async deleteSession(card: SessionCardInfo): Promise<void> {
    this.logger.info('Delete session', card.name);
    const stored = this.planner.getSessionPackageById(card.id);
    try {
      if (!stored) throw new Error(`Session ${card.name} is not in the list`);
      await this.planner.deleteSessionPackage(stored);
    } catch (error) {
      this.logger.warn('Delete session failed:', error);
      return;
    }
    await this.loadSessionCard();
  }

  /** Opens the creation wizard on the card's stored session. */
  private editSession(card: SessionCardInfo, stored: SessionPackage | undefined): void {
    this.logger.info('Edit session', card.name);
    if (stored) void this.openWizard(stored);
    else this.logger.warn('Session not found:', card.name);
  }

  /** The wizard's first page, with the stored session to edit or none for a new one. */
  private openWizard(sessionPackage?: SessionPackage): Promise<void> {
    return this.openPage(async () => {
      const { TypeSelectionPageComponent } = await import('../wizard/type-selection-page.component');
      await this.pageStack.push(TypeSelectionPageComponent, sessionPackage ? { sessionPackage } : undefined);
    });
  }

  private openSession(stored: SessionPackage): Promise<void> {
    return this.openPage(async () => {
      const { SessionDetailsPageComponent } = await import('../details/session-details-page.component');
      await this.pageStack.push(SessionDetailsPageComponent, {
        mode: SessionOpenMode.UPDATE,
        session: mapSessionPackageToSessionVm(stored),
      });
    });
  }

  /** One page opens at a time: a double click pushes it once. */
  private async openPage(push: () => Promise<void>): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      await push();
    } catch (error) {
      this.logger.error('Could not open the page:', error);
    } finally {
      this.opening = false;
    }
  }
}
