import { Injectable, Pipe, PipeTransform, inject } from '@angular/core';
import { RemoteConfigService } from '../../fota/remote-config/remote-config.service';

/**
 * A target code as its product name and network ("Alpha Meter LORA"); detailed, also the package
 * kind and the processor ("Alpha Meter LORA firmware APP"). Anything but a text is given back as
 * it is. Pure: a label drawn before the remote configuration was loaded keeps its empty product
 * name until its code changes. Also injectable, for pages that need the label in code.
 */
@Pipe({ name: 'targetLabel' })
@Injectable({ providedIn: 'root' })
export class TargetLabelPipe implements PipeTransform {
  private readonly remoteConfig = inject(RemoteConfigService);

  transform<T>(value: T, detailed?: boolean): T | string {
    if (typeof value !== 'string') return value;
    return this.remoteConfig.getTargetLabel(value, detailed === true);
  }
}
