import { UpperCasePipe } from '@angular/common';
import { Component, computed, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cogOutline, copyOutline, cubeOutline, informationCircleOutline, keyOutline, pencilOutline, trashOutline } from 'ionicons/icons';
import { markForTranslation } from '../../frame/core/mark-for-translation';
import { TargetLabelPipe } from '../kit/target-label.pipe';
import { SessionCardAction, sessionKindOf, type SessionCardInfo, type SessionKind } from './session-card-info';

const KIND_ICONS: Record<SessionKind, string> = {
  key: 'key-outline',
  parameters: 'cog-outline',
  firmware: 'cube-outline',
};

/** What the type icon says to a screen reader (translation keys). */
const KIND_NAMES: Record<SessionKind, string> = {
  key: markForTranslation('Pairing key session'),
  parameters: markForTranslation('Configuration session'),
  firmware: markForTranslation('Firmware session'),
};

/**
 * One stored session on the session list. With `buttons` (prepare mode) it carries copy, edit and
 * delete buttons; without, the whole card opens the session. It decides nothing: every click goes
 * out through `actionAsked`.
 */
@Component({
  selector: 'app-fota-session-card',
  imports: [UpperCasePipe, TranslatePipe, TargetLabelPipe, IonButton, IonIcon],
  templateUrl: './session-card.component.html',
  styleUrl: './session-card.component.scss',
})
export class SessionCardComponent {
  readonly sessionInfo = input.required<SessionCardInfo>();
  readonly buttons = input(false);
  readonly actionAsked = output<SessionCardAction>();

  /** A session that shows progress has run: its content is no longer edited. */
  readonly isEditDisabled = computed(() => this.sessionInfo().status !== '');
  readonly kind = computed(() => sessionKindOf(this.sessionInfo().typeCible));
  readonly kindIcon = computed(() => KIND_ICONS[this.kind()]);
  readonly kindName = computed(() => KIND_NAMES[this.kind()]);

  constructor() {
    addIcons({ cogOutline, copyOutline, cubeOutline, informationCircleOutline, keyOutline, pencilOutline, trashOutline });
  }

  onClick(): void {
    this.actionAsked.emit(SessionCardAction.OPEN);
  }

  onClickClone(event: Event): void {
    this.emitOnly(event, SessionCardAction.CLONE);
  }

  onClickEdit(event: Event): void {
    this.emitOnly(event, SessionCardAction.EDIT);
  }

  onClickDelete(event: Event): void {
    this.emitOnly(event, SessionCardAction.DELETE);
  }

  /** A toolbar click is that action alone, not also a click on the card. */
  private emitOnly(event: Event, action: SessionCardAction): void {
    event.stopPropagation();
    this.actionAsked.emit(action);
  }
}
