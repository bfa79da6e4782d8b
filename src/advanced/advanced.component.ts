import { AfterViewChecked, Component, ElementRef, NgZone, OnDestroy, OnInit, inject, viewChild } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmark, clipboardOutline, close, lockClosed, lockOpen, refresh } from 'ionicons/icons';
import { EMPTY, Subject, catchError, defer, map, merge, type Observable, type Subscription } from 'rxjs';
import { Logger } from '../frame/core/logger';
import { TraceService } from '../frame/core/trace.service';
import { ConnectSwitchComponent } from '../frame/shell/connect-switch.component';
import { DongleCommunicationService } from '../fota/dongle/dongle-communication.service';
import { AdvancedAccessService, type AccessLevel } from './advanced-access.service';
import type { ToolErrorHandler } from './advanced-tool';
import { ToolPressGate } from './tool-press-gate';
import { OriginalDebugComponent } from './original-debug/original-debug.component';
import { ProtocolPcComponent } from './protocol-pc/protocol-pc.component';
import { MAX_TERMINAL_LINES, TerminalBuffer, chunkText, feedbackText, lineClassOf, type TerminalLineClass } from './terminal-buffer';
import { ERROR_TOAST_CLASS, showErrorToast } from './error-toast';
import { describeToolFailure } from './tool-failure';

export { ERROR_TOAST_CLASS };

export type AdvancedTab = 'protocol-pc' | 'original-debug';

/** The terminal's view is copied and redrawn at most this often. */
export const TERMINAL_REFRESH_MS = 200;
/** How long the refresh and copy icons show their check mark. */
export const CHECK_MARK_MS = 2000;

/**
 * The diagnostic tools: the protocol console or the debug tab on the left, on the right a terminal
 * of the raw dongle traffic (every written buffer announced by an "echo:" line) with the tools'
 * result lines. Lines that carry a secret show as the trace buffer keeps them. The page shows the
 * tools' failures in a toast; its footer leads to the restricted features at any level.
 */
@Component({
  selector: 'app-advanced',
  imports: [
    RouterLink,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonFooter,
    IonButton,
    IonIcon,
    IonLabel,
    IonSegment,
    IonSegmentButton,
    ConnectSwitchComponent,
    ProtocolPcComponent,
    OriginalDebugComponent,
  ],
  // One press at a time across both tools: switching tabs creates the tool anew, not the gate.
  providers: [ToolPressGate],
  templateUrl: './advanced.component.html',
  styleUrl: './advanced.component.scss',
})
export class AdvancedComponent implements OnInit, AfterViewChecked, OnDestroy {
  private readonly logger = new Logger('AdvancedComponent');
  private readonly dongle = inject(DongleCommunicationService);
  private readonly traceService = inject(TraceService);
  private readonly access = inject(AdvancedAccessService);
  private readonly toasts = inject(ToastController);
  private readonly translate = inject(TranslateService);
  private readonly zone = inject(NgZone);
  private readonly terminalElement = viewChild<ElementRef<HTMLElement>>('terminal');

  private readonly terminal: TerminalBuffer;
  /** What the view draws: a copy of the lines, renewed by the view refresh. */
  terminalLinesView: string[] = [];
  /** The tools' result lines; a line pushed while the page does not listen is lost. */
  readonly feedback$ = new Subject<string>();
  readonly errorHandler: ToolErrorHandler = this.getErrorHandler();
  tab: AdvancedTab = 'protocol-pc';
  view = 'debug';
  refreshed = false;
  copied = false;

  private sources?: Subscription;
  private viewTimer?: ReturnType<typeof setInterval>;
  private readonly checkMarkTimers = new Set<ReturnType<typeof setTimeout>>();
  private drawnVersion: number;
  private scrollPending = false;

  // Imported values are read here rather than in field initialisers: the unit-test bundle may not
  // have them yet while the fields are initialised.
  constructor() {
    this.terminal = new TerminalBuffer(MAX_TERMINAL_LINES);
    this.drawnVersion = this.terminal.version;
    addIcons({ checkmark, clipboardOutline, close, lockClosed, lockOpen, refresh });
  }

  /** The most lines the terminal keeps. */
  get MAX_LINES(): number {
    return MAX_TERMINAL_LINES;
  }

  get terminalLines(): readonly string[] {
    return this.terminal.lines;
  }

  get level(): AccessLevel {
    return this.access.getLevel();
  }

  ngOnInit(): void {
    this.initRx();
    // The timer alone must cause no redraw: it runs outside change detection and enters it only
    // when there is something new to draw.
    this.zone.runOutsideAngular(() => {
      this.viewTimer = setInterval(() => this.refreshView(), TERMINAL_REFRESH_MS);
    });
    this.logger.info("Page 'Advanced' initialized");
  }

  ngAfterViewChecked(): void {
    if (!this.scrollPending) return;
    this.scrollPending = false;
    const element = this.terminalElement()?.nativeElement;
    if (element) element.scrollTop = element.scrollHeight;
  }

  ngOnDestroy(): void {
    this.sources?.unsubscribe();
    clearInterval(this.viewTimer);
    for (const timer of this.checkMarkTimers) clearTimeout(timer);
    this.checkMarkTimers.clear();
  }

  /**
   * Listens to the link and to the tools. The link's stream ends when no link is open or when the
   * link closes, normally or not, and only that source ends: the tools' lines still come. A link
   * opened later shows after the next Refresh.
   */
  initRx(): void {
    this.sources?.unsubscribe();
    this.sources = merge(this.linkTexts(), this.feedback$.pipe(map(feedbackText))).subscribe((text) => this.addLines(text));
  }

  addLines(text: string): void {
    this.terminal.add(text);
  }

  getLineClass(line: string): TerminalLineClass {
    return lineClassOf(line);
  }

  onTabChange(value: unknown): void {
    if (value === 'protocol-pc' || value === 'original-debug') this.tab = value;
  }

  onRefresh(): void {
    if (this.refreshed) return;
    this.terminal.clear();
    this.terminalLinesView = [];
    this.drawnVersion = this.terminal.version;
    this.initRx();
    this.refreshed = true;
    this.afterCheckMark(() => (this.refreshed = false));
  }

  async onCopy(): Promise<void> {
    if (this.copied) return;
    try {
      await this.traceService.copyToClipboard(this.terminal.copyText());
    } catch (failure) {
      this.handleError(failure);
      return;
    }
    this.copied = true;
    this.afterCheckMark(() => (this.copied = false));
  }

  getErrorHandler(): ToolErrorHandler {
    return (failure) => this.handleError(failure);
  }

  /** A toast that stays until closed; the log line carries the failure itself. */
  handleError(failure: unknown): void {
    showErrorToast(this.toasts, this.translate, this.logger, describeToolFailure(failure), failure);
  }

  private linkTexts(): Observable<string> {
    return defer(() => this.dongle.receiveRaw(true)).pipe(
      map(chunkText),
      catchError((failure: unknown) => {
        this.logger.debug('Terminal: no link traffic until the next refresh', failure);
        return EMPTY;
      }),
    );
  }

  private refreshView(): void {
    if (this.terminal.version === this.drawnVersion) return;
    this.zone.run(() => {
      this.drawnVersion = this.terminal.version;
      this.terminalLinesView = this.terminal.snapshot();
      this.scrollPending = true;
    });
  }

  private afterCheckMark(clear: () => void): void {
    const timer = setTimeout(() => {
      this.checkMarkTimers.delete(timer);
      clear();
    }, CHECK_MARK_MS);
    this.checkMarkTimers.add(timer);
  }
}
