import { inject, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import { FILE_STORAGE } from '../../frame/core/file-storage.service';
import { Logger } from '../../frame/core/logger';
import { isWebPlatform } from '../../frame/core/platform';
import { sampleFiles } from './sample-files';

const logger = new Logger('sampleFiles');

/**
 * Development build only (the production build replaces this file): a browser whose public area
 * is empty is given the sample package and product lists, so that a first session can be made at
 * once. A public area that holds anything is left as it is.
 */
export function provideSampleFiles(): EnvironmentProviders {
  return provideAppInitializer(async () => {
    if (!isWebPlatform()) return;
    const storage = inject(FILE_STORAGE);
    try {
      await storage.ready();
      if ((await storage.list('public')).length > 0) return;
      for (const file of sampleFiles()) {
        if (typeof file.content === 'string') await storage.save(file.area, file.name, file.content);
        else await storage.saveBin(file.area, file.name, file.content);
      }
      logger.info('Sample files put into the empty public folder');
    } catch (error) {
      logger.warn('Sample files not written:', error);
    }
  });
}
