import { Injectable, inject } from '@angular/core';
import { environment } from '../frame/app/environment';
import { BUILD_SETTINGS } from '../frame/app/settings';
import { ContextService } from '../frame/core/context.service';
import { Logger } from '../frame/core/logger';
import { AppConfig } from '../frame/shared/app-config';
import { ErrorCode } from '../frame/shared/error-code';
import { AppError } from '../frame/shared/errors';
import { passwordDigest } from './password-digest';

/** Access level of the diagnostic tools: "none" grants nothing, "support" and "dev" are unlocked. */
export type AccessLevel = 'none' | 'support' | 'dev';

/**
 * Holds the access level of the diagnostic tools, in memory only: every start begins again at
 * "none" in a production build and at "dev" otherwise. A password raises it when its digest is
 * one of the two digests of the build settings. While the application configuration has its test
 * mode on, the level reads "support" whatever is stored.
 */
@Injectable({ providedIn: 'root' })
export class AdvancedAccessService {
  private readonly logger = new Logger('AdvancedAccessService');
  private readonly context = inject(ContextService);
  private readonly settings = inject(BUILD_SETTINGS);
  private level: AccessLevel = environment.production ? 'none' : 'dev';

  getLevel(): AccessLevel {
    return this.context.get(AppConfig)?.testMode === true ? 'support' : this.level;
  }

  /**
   * True, and the level raised, when the text's digest is the dev digest (checked first) or the
   * support digest; false, the level unchanged, otherwise. A wrong password is no error. Rejects
   * only when the platform cannot compute a digest, which must not read as a wrong password.
   */
  async usePassword(text: string): Promise<boolean> {
    let digest: string;
    try {
      digest = await passwordDigest(text);
    } catch (error) {
      this.logger.error('Password digest not available', error);
      throw new AppError(ErrorCode.GL_INTERNAL, 'Password check not available', error);
    }
    if (digest === this.settings.devPasswordDigest) {
      this.level = 'dev';
      return true;
    }
    if (digest === this.settings.supportPasswordDigest) {
      this.level = 'support';
      return true;
    }
    return false;
  }

  clear(): void {
    this.level = 'none';
  }
}
