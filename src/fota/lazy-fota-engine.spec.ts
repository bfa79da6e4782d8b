import { TestBed } from '@angular/core/testing';
import { LazyFotaEngine } from './lazy-fota-engine';
import { FotaProcessService } from './process/fota-process.service';

describe('LazyFotaEngine', () => {
  it('hands the application-wide engine once loaded, and refuses it before', async () => {
    const engine = { getCurrentStatus: () => 'disconnected' };
    TestBed.configureTestingModule({ providers: [{ provide: FotaProcessService, useValue: engine }] });
    const lazy = TestBed.inject(LazyFotaEngine);

    expect(() => lazy.loaded).toThrow(/before it was loaded/);
    expect(await lazy.load()).toBe(engine);
    expect(lazy.loaded).toBe(engine);
    // Loaded once: later calls give the same engine.
    expect(await lazy.load()).toBe(engine);
  });
});
