/** One entry of the side menu. */
export interface MenuEntry {
  /** Translation key of the entry text. */
  title: string;
  /** Address opened by the entry. */
  url: string;
  /** Route path whose access flag gates the entry. */
  access: string;
  /** Ionicons name; absent for the Connection entry, which draws the connect icon. */
  icon?: string;
  /** Shown only outside production builds. */
  advanced?: boolean;
}

export const MENU_ENTRIES: readonly MenuEntry[] = [
  { title: 'Home', url: '/home', access: '/home', icon: 'home' },
  { title: 'Connection', url: '/connection', access: '/connection' },
  { title: 'Prepare update', url: '/update/prepare', access: '/update', icon: 'pencil' },
  { title: 'Perform update', url: '/update/perform', access: '/update', icon: 'download' },
  { title: 'Change FOTA pairing key', url: '/parameters/applicative', access: '/parameters', icon: 'key' },
  { title: 'Advanced', url: '/advanced', access: '/advanced', icon: 'options', advanced: true },
];

/** Path segments of an address, without query, fragment or matrix parameters. */
export function pathSegments(url: string): string[] {
  const path = url.split(/[?#]/)[0];
  return path
    .split('/')
    .map((segment) => segment.split(';')[0])
    .filter((segment) => segment !== '');
}

/** True when `entryUrl` is the current address or lies above it in the route tree. */
export function isAtOrBelow(currentUrl: string, entryUrl: string): boolean {
  const current = pathSegments(currentUrl);
  const entry = pathSegments(entryUrl);
  return entry.length <= current.length && entry.every((segment, index) => segment === current[index]);
}
