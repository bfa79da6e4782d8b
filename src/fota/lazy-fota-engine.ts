import { Injectable, Injector, inject } from '@angular/core';
import type { FotaProcessService } from './process/fota-process.service';

/**
 * The FOTA engine for what the frame sets up at start (the parameters routes' guard, the device
 * parameters page's `Configurable`) without the engine in the first page's code: it loads with
 * the first entry into the parameters routes. The engine itself is made, as before, on first use.
 */
@Injectable({ providedIn: 'root' })
export class LazyFotaEngine {
  private readonly injector = inject(Injector);
  private engine?: FotaProcessService;
  private loading?: Promise<FotaProcessService>;

  /** A failed load is tried again on the next call. */
  load(): Promise<FotaProcessService> {
    this.loading ??= import('./process/fota-process.service').then(
      ({ FotaProcessService }) => (this.engine = this.injector.get(FotaProcessService)),
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  /** The engine once `load` has resolved; the parameters routes' guard loads it before their page is made. */
  get loaded(): FotaProcessService {
    if (!this.engine) throw new Error('FOTA engine used before it was loaded');
    return this.engine;
  }
}
