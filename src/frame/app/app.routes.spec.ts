import { provideLocationMocks } from '@angular/common/testing';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, RouteReuseStrategy, Router, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { AdvancedComponent } from '../../advanced/advanced.component';
import { RestrictedFeaturesComponent } from '../../advanced/restricted-features.component';
import { ChangeViewGuard } from '../../catalog/configuration/change-view.guard';
import { DeviceParametersComponent } from '../../catalog/configuration/device-parameters.component';
import { DongleConnectedGuard } from '../../fota/dongle-connected.guard';
import { ConnectionComponent } from '../../fota/pages/connection/connection.component';
import { HomeComponent } from '../../workflow/home/home.component';
import { SessionPlanningPageComponent } from '../../workflow/list/session-planning-page.component';
import { ContextService } from '../core/context.service';
import { ShellComponent } from '../shell/shell.component';
import { ShellRouteReuseStrategy } from '../shell/shell-route-reuse.strategy';
import { ConnectedProduct } from '../shared/connected-product';
import { ConnectionStatus } from '../shared/connection-status';
import { FotaProcessService } from '../../fota/process/fota-process.service';
import { routes } from './app.routes';

/** The link state the guard reads; the dongle itself is not part of these tests. */
let linkStatus = ConnectionStatus.DISCONNECTED;

function connectProduct(): void {
  linkStatus = ConnectionStatus.CONNECTED;
  const product = new ConnectedProduct();
  product.setVersion('APP_5201LRW_PRG_2104_V02.01.00');
  TestBed.inject(ContextService).add(ConnectedProduct, product);
}

/** The deepest active route: the page route. */
function pageRoute(): ActivatedRoute {
  let route = TestBed.inject(Router).routerState.root;
  while (route.firstChild) route = route.firstChild;
  return route;
}

describe('route table', () => {
  let router: Router;

  beforeEach(() => {
    linkStatus = ConnectionStatus.DISCONNECTED;
    TestBed.configureTestingModule({
      providers: [
        provideRouter(routes),
        provideLocationMocks(),
        // The leave guard asks through an alert in the user's language.
        provideIonicAngular({ animated: false }),
        provideTranslateService(),
        { provide: RouteReuseStrategy, useClass: ShellRouteReuseStrategy },
        { provide: FotaProcessService, useValue: { getCurrentStatus: () => linkStatus } },
      ],
    });
    router = TestBed.inject(Router);
  });

  it.each([
    ['/', '/home'],
    ['/update', '/update/prepare'],
    ['/update/unknown', '/home'],
    ['/home/more', '/home'],
    ['/nowhere', '/home'],
    ['/advanced/restricted', '/advanced/restricted'],
  ])('%s ends at %s', async (url, final) => {
    await router.navigateByUrl(url);
    expect(router.url).toBe(final);
  });

  it.each([
    ['/home', 'Home', HomeComponent],
    ['/update/prepare', 'Prepare update', SessionPlanningPageComponent],
    ['/update/perform', 'Perform update', SessionPlanningPageComponent],
    ['/connection', 'Connection', ConnectionComponent],
    ['/parameters', 'Device parameters', DeviceParametersComponent],
    ['/parameters/applicative', 'Applicative configuration', DeviceParametersComponent],
    ['/parameters/network', 'Network configuration', DeviceParametersComponent],
    ['/advanced', 'Advanced', AdvancedComponent],
    ['/advanced/restricted', 'Advanced', RestrictedFeaturesComponent],
  ])('%s shows its page inside the frame, titled %s', async (url, title, page) => {
    connectProduct();
    await router.navigateByUrl(url);
    expect(router.url).toBe(url);
    const route = pageRoute();
    expect(route.component).toBe(page);
    expect(route.snapshot.data['title']).toBe(title);
    expect(route.parent?.component).toBe(ShellComponent);
    expect(route.parent?.snapshot.data).toEqual({ reuse: true });
  });

  it('asks for a dongle when the parameters group is entered, and about changes whenever one of its routes is left', async () => {
    connectProduct();
    const enter = vi.spyOn(DongleConnectedGuard.prototype, 'canActivate');
    const leave = vi.spyOn(ChangeViewGuard.prototype, 'canDeactivate');

    await router.navigateByUrl('/home');
    await router.navigateByUrl('/parameters/applicative');
    expect([enter.mock.calls.length, leave.mock.calls.length]).toEqual([1, 0]);

    await router.navigateByUrl('/parameters/network');
    expect([enter.mock.calls.length, leave.mock.calls.length]).toEqual([1, 1]);

    await router.navigateByUrl('/home');
    expect([enter.mock.calls.length, leave.mock.calls.length]).toEqual([1, 2]);
  });

  it('sends the user to the connection page when no dongle is connected', async () => {
    await router.navigateByUrl('/home');
    await router.navigateByUrl('/parameters/applicative');
    await vi.waitFor(() => expect(router.url).toBe('/connection'));
  });

  it('stays on the page when the leave guard refuses', async () => {
    connectProduct();
    vi.spyOn(ChangeViewGuard.prototype, 'canDeactivate').mockReturnValue(false);
    await router.navigateByUrl('/parameters/network');
    expect(await router.navigateByUrl('/home')).toBe(false);
    expect(router.url).toBe('/parameters/network');
    expect(pageRoute().component).toBe(DeviceParametersComponent);
  });

  it('keeps one frame route across every group', async () => {
    await router.navigateByUrl('/home');
    const frame = router.routerState.root.firstChild;
    await router.navigateByUrl('/connection');
    await router.navigateByUrl('/update/perform');
    expect(router.routerState.root.firstChild).toBe(frame);
    expect(pageRoute().snapshot.data['title']).toBe('Perform update');
  });
});
