import { InjectionToken } from '@angular/core';
import { ExceptionCode } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { isMobilePlatform } from '../core/platform';

/** The keyboard plug-in of the mobile container. */
export interface MobileKeyboard {
  setAccessoryBarVisible(options: { isVisible: boolean }): Promise<void>;
}

/** The status-bar plug-in. */
export interface MobileStatusBar {
  setStyle(options: { style: Style }): Promise<void>;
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

/**
 * The light status bar, light text for the application's dark header bar. The plug-in names its
 * styles after the background they suit, hence "dark".
 */
export const LIGHT_STATUS_BAR: Style = Style.Dark;

/** True for the container's answer to a facility that its platform lacks (the keyboard accessory bar on Android). */
export function isUnimplemented(failure: unknown): boolean {
  return typeof failure === 'object' && failure !== null && (failure as { code?: unknown }).code === ExceptionCode.Unimplemented;
}

/** The screen plug-ins of the mobile container; null off the mobile platform. */
export function mobileUiPlugins(): MobileUiPlugins | null {
  return isMobilePlatform() ? { keyboard: Keyboard, statusBar: StatusBar, splashScreen: SplashScreen } : null;
}

export const MOBILE_UI_PLUGINS = new InjectionToken<MobileUiPlugins | null>('MOBILE_UI_PLUGINS', {
  providedIn: 'root',
  factory: mobileUiPlugins,
});
