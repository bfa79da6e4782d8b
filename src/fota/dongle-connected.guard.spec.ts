import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { Logger, type LogOutput } from '../frame/core/logger';
import { ConnectionStatus } from '../frame/shared/connection-status';
import { DongleConnectedGuard } from './dongle-connected.guard';
import { FotaProcessService } from './process/fota-process.service';

describe('DongleConnectedGuard', () => {
  let navigate: ReturnType<typeof vi.spyOn>;
  let status: ConnectionStatus;
  let lines: string[];
  const capture: LogOutput = (source, _level, ...args) => lines.push(`[${source}] ${args.join(', ')}`);

  beforeEach(() => {
    status = ConnectionStatus.DISCONNECTED;
    lines = [];
    Logger.outputs.push(capture);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        // A linked but locked dongle reads CONNECTED too: the guard looks at the link only.
        { provide: FotaProcessService, useValue: { getCurrentStatus: () => status, isUnlocked: () => false } },
      ],
    });
    navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  });

  afterEach(() => {
    Logger.outputs.splice(Logger.outputs.indexOf(capture), 1);
    vi.restoreAllMocks();
  });

  it('lets the parameters open while the dongle link is up, locked or not', () => {
    status = ConnectionStatus.CONNECTED;
    expect(TestBed.inject(DongleConnectedGuard).canActivate()).toBe(true);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('without a link, refuses and replaces the address with the connection page', () => {
    expect(TestBed.inject(DongleConnectedGuard).canActivate()).toBe(false);
    expect(navigate).toHaveBeenCalledExactlyOnceWith('/connection', { replaceUrl: true });
    expect(lines).toContain('[DongleConnectedGuard] No dongle connected, redirecting...');
  });
});
