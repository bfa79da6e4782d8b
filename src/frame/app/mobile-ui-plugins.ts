import { InjectionToken } from '@angular/core';
import { isMobilePlatform } from '../core/platform';

/** The keyboard plug-in of the mobile container. */
export interface MobileKeyboard {
  setAccessoryBarVisible(options: { isVisible: boolean }): Promise<void>;
}

/** The status-bar plug-in; "light" is the style for a dark application bar. */
export interface MobileStatusBar {
  setStyle(options: { style: 'light' | 'dark' }): Promise<void>;
}

/** The splash-screen plug-in. */
export interface MobileSplashScreen {
  hide(): Promise<void>;
}

/** The screen plug-ins that the start-up sets once the platform is ready; any may be missing. */
export interface MobileUiPlugins {
  keyboard?: MobileKeyboard;
  statusBar?: MobileStatusBar;
  splashScreen?: MobileSplashScreen;
}

interface MobileUiGlobal {
  mobileContainer?: { plugins?: MobileUiPlugins };
}

/** The screen plug-ins of the mobile container; null off the mobile platform. */
export const MOBILE_UI_PLUGINS = new InjectionToken<MobileUiPlugins | null>('MOBILE_UI_PLUGINS', {
  providedIn: 'root',
  factory: () => (isMobilePlatform() ? ((globalThis as MobileUiGlobal).mobileContainer?.plugins ?? {}) : null),
});
