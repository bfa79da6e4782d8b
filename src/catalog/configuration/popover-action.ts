/** What an action menu closes with: the action the user chose. */
export interface PopoverAction {
  action: string;
}

/** The action of a popover's result; the empty text when it closed without one (a tap outside). */
export function actionOf(result: { data?: unknown } | undefined): string {
  const data = result?.data as Partial<PopoverAction> | undefined;
  return typeof data?.action === 'string' ? data.action : '';
}
