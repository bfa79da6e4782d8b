import { desktopFacilities } from './desktop-facilities';

/** The native container of the mobile build announces itself with this global. */
interface MobileContainerGlobal {
  mobileContainer?: { platform: 'android' | 'ios' };
}

/**
 * Platform predicates. The answer is taken once, when this module loads, so it stays the same
 * for the life of the application.
 */
const DESKTOP = desktopFacilities().desktopFileSystem !== undefined;
const MOBILE = !DESKTOP && (globalThis as MobileContainerGlobal).mobileContainer !== undefined;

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
