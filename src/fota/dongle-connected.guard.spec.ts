import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { ContextService } from '../frame/core/context.service';
import { ConnectedProduct } from '../frame/shared/connected-product';
import { DongleConnectedGuard } from './dongle-connected.guard';

describe('DongleConnectedGuard', () => {
  let navigate: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideRouter([])] });
    navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  });

  function product(version: string): ConnectedProduct {
    const connected = new ConnectedProduct();
    connected.setVersion(version);
    return connected;
  }

  it('lets a connected product with a version through', () => {
    TestBed.inject(ContextService).add(ConnectedProduct, product('APP_5201LRW_PRG_2104_V02.01.00'));
    expect(TestBed.inject(DongleConnectedGuard).canActivate()).toBe(true);
    expect(navigate).not.toHaveBeenCalled();
  });

  it.each([
    ['no connected product', undefined],
    ['a product without a version', product('')],
  ])('with %s, refuses and replaces the address with the connection page', (_, connected) => {
    if (connected) TestBed.inject(ContextService).add(ConnectedProduct, connected);
    expect(TestBed.inject(DongleConnectedGuard).canActivate()).toBe(false);
    expect(navigate).toHaveBeenCalledExactlyOnceWith('/connection', { replaceUrl: true });
  });
});
