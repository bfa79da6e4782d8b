import { InjectionToken } from '@angular/core';
import { isMobilePlatform } from '../../frame/core/platform';

/** Whether the parameter pages run on the mobile platform, where help comes from a long press. */
export const MOBILE_PLATFORM = new InjectionToken<boolean>('MOBILE_PLATFORM', {
  providedIn: 'root',
  factory: () => isMobilePlatform(),
});
