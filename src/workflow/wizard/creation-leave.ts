import { ChangeViewService } from '../kit/change-view.service';

/** Asks "Session creation incomplete"; true when the user chose to leave. */
export function confirmLeavingCreation(changeView: ChangeViewService): Promise<boolean> {
  return changeView.showLeaveConfirmation(ChangeViewService.Type.CREATION_INCOMPLETE).then(
    () => true,
    () => false,
  );
}
