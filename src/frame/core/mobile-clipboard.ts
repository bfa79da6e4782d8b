import { InjectionToken } from '@angular/core';

/** The clipboard plug-in of the mobile container. */
export interface MobileClipboard {
  write(options: { string: string }): Promise<void>;
}

interface MobileClipboardGlobal {
  mobileContainer?: { plugins?: { clipboard?: MobileClipboard } };
}

/** The mobile clipboard plug-in, absent outside the mobile container. */
export const MOBILE_CLIPBOARD = new InjectionToken<MobileClipboard | undefined>('MOBILE_CLIPBOARD', {
  providedIn: 'root',
  factory: () => (globalThis as MobileClipboardGlobal).mobileContainer?.plugins?.clipboard,
});
