import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { BrowserFileStorageService } from './browser-file-storage.service';
import { DesktopFileStorageService } from './desktop-file-storage.service';
import { FILE_STORAGE, FileStorageService } from './file-storage.service';
import { MOBILE_FILE_PLUGIN, MobileFilePlugin } from './mobile-file-plugin';
import { MobileFileStorageService, PlatformReadiness } from './mobile-file-storage.service';
import { isDesktopPlatform, isMobilePlatform } from './platform';

/** The storage of the platform the application runs on. */
export function fileStorageFactory(
  platform: PlatformReadiness,
  filePlugin: MobileFilePlugin | null,
): FileStorageService {
  // The desktop check comes first and so wins if both checks hold. The browser storage is the
  // fallback when neither does.
  if (isDesktopPlatform()) return new DesktopFileStorageService();
  if (isMobilePlatform()) return new MobileFileStorageService(filePlugin, platform);
  return new BrowserFileStorageService();
}

/** Provides `FILE_STORAGE`, chosen by platform. */
export function provideFileStorage(): EnvironmentProviders {
  // Angular passes `deps` by position, so their order must match the parameters of
  // `fileStorageFactory`.
  return makeEnvironmentProviders([
    { provide: FILE_STORAGE, useFactory: fileStorageFactory, deps: [Platform, MOBILE_FILE_PLUGIN] },
  ]);
}
