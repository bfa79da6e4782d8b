import { UpperCasePipe } from '@angular/common';
import { Component, DestroyRef, ElementRef, NgZone, OnInit, Type, ViewChild, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, NavigationEnd, Router, RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { MenuController } from '@ionic/angular/menu-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { alertCircle, checkmarkCircle, download, helpCircle, home, key, options, pencil } from 'ionicons/icons';
import { filter } from 'rxjs';
import { environment } from '../app/environment';
import { ContextService } from '../core/context.service';
import { desktopFacilities } from '../core/desktop-facilities';
import { I18nService } from '../core/i18n.service';
import { LazyAlertController } from '../core/lazy-alert-controller';
import { Logger } from '../core/logger';
import { isDesktopPlatform, isWebPlatform } from '../core/platform';
import { CatalogStatus } from '../shared/catalog-status';
import { ConnectedProduct } from '../shared/connected-product';
import { ConnectIconComponent } from './connect-icon.component';
import { PageStackService } from './page-stack.service';
import { MENU_ENTRIES, MenuEntry, isAtOrBelow } from './shell-menu';

// Both texts have no translation: they are shown as written in every language.
const UPGRADE_MESSAGE =
  'An upgrade of the application is available. Go to Belmora website to download the new version';
const CATALOG_ERROR_MESSAGE =
  'Some products available on the server could not be loaded. Contact Belmora support if the problem persists';

/**
 * Frame around every page: the side menu and the shell's own navigation stack, whose root page
 * is the page of the current route and on which pages push further pages (`PageStackService`).
 * The menu reads the context store on every refresh.
 */
@Component({
  selector: 'app-shell',
  imports: [
    UpperCasePipe,
    RouterLink,
    TranslatePipe,
    IonSplitPane,
    IonMenu,
    IonHeader,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonNote,
    IonButton,
    IonIcon,
    IonSpinner,
    IonNav,
    ConnectIconComponent,
  ],
  templateUrl: './shell.component.html',
  styleUrl: './shell.component.scss',
})
export class ShellComponent implements OnInit {
  private readonly logger = new Logger('ShellComponent');
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly translate = inject(TranslateService);
  private readonly alertController = inject(LazyAlertController);
  private readonly menuController = inject(MenuController);
  private readonly i18nService = inject(I18nService);
  private readonly context = inject(ContextService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly pageStack = inject(PageStackService);
  private readonly zone = inject(NgZone);

  @ViewChild(IonNav, { static: true, read: ElementRef }) private readonly navElement!: ElementRef<HTMLIonNavElement>;

  readonly version = environment.version;
  /** Page at the root of the shell's navigation stack; unset until the first `updateNav`. */
  navRoot?: Type<unknown>;

  constructor() {
    addIcons({ alertCircle, checkmarkCircle, download, helpCircle, home, key, options, pencil });
  }

  ngOnInit(): void {
    const nav = this.navElement.nativeElement;
    this.pageStack.attach(nav);
    this.destroyRef.onDestroy(() => this.pageStack.detach(nav));
    this.updateNav(this.route.root);
    this.router.events
      .pipe(
        filter((event) => event instanceof NavigationEnd),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(() => this.updateNav(this.route.root));
  }

  get updateStatus(): CatalogStatus {
    return this.context.get(CatalogStatus) ?? new CatalogStatus();
  }

  get productDesc(): ConnectedProduct {
    return this.context.get(ConnectedProduct) ?? new ConnectedProduct();
  }

  get isAdvancedButtonVisible(): boolean {
    return !environment.production;
  }

  get entries(): MenuEntry[] {
    return MENU_ENTRIES.filter((entry) => !entry.advanced || this.isAdvancedButtonVisible);
  }

  get isWeb(): boolean {
    return isWebPlatform();
  }

  /** A route switching to another page replaces the stack; the same page keeps it. */
  updateNav(route: ActivatedRoute): void {
    const shellRoute = route.firstChild;
    if (!shellRoute) return;
    const pageRoute = shellRoute.firstChild;
    if (shellRoute.component === ShellComponent && pageRoute?.component) {
      this.navRoot = pageRoute.component;
    }
  }

  isDisabled(path: string): boolean {
    return !this.context.getAccess(path);
  }

  isHighlighted(entry: MenuEntry): boolean {
    return isAtOrBelow(this.router.url, entry.url);
  }

  open(entry: MenuEntry): void {
    if (this.isDisabled(entry.access)) return;
    // Closes the menu only when it slides over the page; beside the pages it stays.
    void this.menuController.close();
    void this.router.navigateByUrl(entry.url);
  }

  changeLanguage(): void {
    void this.showLanguageAlert();
  }

  async showUpgradeAlert(): Promise<void> {
    await this.showNotice('Application upgrade available', UPGRADE_MESSAGE);
  }

  async showErrorAlert(): Promise<void> {
    await this.showNotice('Catalog update error', CATALOG_ERROR_MESSAGE);
  }

  onBrowse(): void {
    const url = this.productDesc.url;
    const links = desktopFacilities().desktopLinks;
    if (isDesktopPlatform() && links) {
      links.openExternal(url).catch((error: unknown) => this.logger.warn('Failed to open product page:', error));
    } else {
      window.open(url, '_system');
    }
  }

  private async showLanguageAlert(): Promise<void> {
    const current = this.i18nService.language;
    const alert = await this.alertController.create({
      header: this.translate.instant('Change language'),
      message: this.translate.instant('Change language message'),
      inputs: this.i18nService.supportedLanguages.map((code) => ({
        type: 'radio' as const,
        label: this.translate.instant(code),
        value: code,
        checked: code === current,
      })),
      buttons: [
        { text: this.translate.instant('Cancel'), role: 'cancel' },
        {
          text: this.translate.instant('OK'),
          handler: (code: unknown) => {
            // The alert calls its handlers outside Angular: the change and what follows from it
            // (the catalog of the new language, the connected product's name) must redraw the pages.
            if (typeof code === 'string' && code) this.zone.run(() => (this.i18nService.language = code));
          },
        },
      ],
    });
    await alert.present();
  }

  private async showNotice(title: string, message: string): Promise<void> {
    const alert = await this.alertController.create({
      header: this.translate.instant(title),
      message,
      buttons: [this.translate.instant('OK')],
    });
    await alert.present();
  }
}
