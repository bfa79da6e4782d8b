import { InjectionToken } from '@angular/core';
import { Clipboard } from '@capacitor/clipboard';
import { isMobilePlatform } from './platform';

/** The clipboard plug-in of the mobile container, narrowed to what the traces need. */
export interface MobileClipboard {
  write(options: { string: string }): Promise<void>;
}

/** The container's clipboard plug-in inside the mobile container; absent elsewhere. */
export function mobileClipboard(): MobileClipboard | undefined {
  return isMobilePlatform() ? Clipboard : undefined;
}

export const MOBILE_CLIPBOARD = new InjectionToken<MobileClipboard | undefined>('MOBILE_CLIPBOARD', {
  providedIn: 'root',
  factory: mobileClipboard,
});
