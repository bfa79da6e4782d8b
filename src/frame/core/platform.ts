import { Capacitor } from '@capacitor/core';
import { desktopFacilities } from './desktop-facilities';

/** The native containers of the mobile application. */
const MOBILE_PLATFORMS: ReadonlySet<string> = new Set(['android', 'ios']);

/**
 * Platform predicates. The answer is taken once, when this module loads, so it stays the same
 * for the life of the application. The mobile container is told by Capacitor, which finds its
 * native bridge on the page.
 */
const DESKTOP = desktopFacilities().desktopFileSystem !== undefined;
const MOBILE = !DESKTOP && Capacitor.isNativePlatform() && MOBILE_PLATFORMS.has(Capacitor.getPlatform());

/** True inside the desktop window shell (its bridge handed the file system to the page). */
export function isDesktopPlatform(): boolean {
  return DESKTOP;
}

/** True inside the mobile native container. */
export function isMobilePlatform(): boolean {
  return MOBILE;
}

/** True in a plain web browser. */
export function isWebPlatform(): boolean {
  return !DESKTOP && !MOBILE;
}
