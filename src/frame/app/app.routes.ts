import { EnvironmentInjector, inject } from '@angular/core';
import type { CanActivateFn, Routes } from '@angular/router';
import { ChangeViewGuard } from '../../catalog/configuration/change-view.guard';
import { LazyFotaEngine } from '../../fota/lazy-fota-engine';
import { HomeComponent } from '../../workflow/home/home.component';
import { markForTranslation } from '../core/mark-for-translation';
import { Shell } from '../shell/shell';

// Every page but the home page loads with its first visit: the first page waits for nothing it
// does not show.
const sessionPlanningPage = () =>
  import('../../workflow/list/session-planning-page.component').then((page) => page.SessionPlanningPageComponent);
const connectionPage = () => import('../../fota/pages/connection/connection.component').then((page) => page.ConnectionComponent);
const deviceParametersPage = () =>
  import('../../catalog/configuration/device-parameters.component').then((page) => page.DeviceParametersComponent);
const advancedPage = () => import('../../advanced/advanced.component').then((page) => page.AdvancedComponent);
const restrictedPage = () => import('../../advanced/restricted-features.component').then((page) => page.RestrictedFeaturesComponent);

/** Entering the parameters routes loads the FOTA engine with their guard: the first page needs neither. */
const dongleConnected: CanActivateFn = () => {
  const injector = inject(EnvironmentInjector);
  return Promise.all([import('../../fota/dongle-connected.guard'), injector.get(LazyFotaEngine).load()]).then(
    ([{ DongleConnectedGuard }]) => injector.get(DongleConnectedGuard).canActivate(),
  );
};

/**
 * Page addresses. Each group is one frame route; a path that no child of a group names goes on
 * to the next group. Titles are translation keys.
 */
export const routes: Routes = [
  ...Shell.withShell([
    { path: '', redirectTo: '/home', pathMatch: 'full' },
    { path: 'home', component: HomeComponent, data: { title: markForTranslation('Home') } },
  ]),
  ...Shell.withShell([
    { path: 'update', redirectTo: '/update/prepare', pathMatch: 'full' },
    { path: 'update/prepare', loadComponent: sessionPlanningPage, data: { title: markForTranslation('Prepare update') } },
    { path: 'update/perform', loadComponent: sessionPlanningPage, data: { title: markForTranslation('Perform update') } },
  ]),
  ...Shell.withShell([
    { path: 'connection', loadComponent: connectionPage, data: { title: markForTranslation('Connection') } },
  ]),
  // Entering the group asks for a dongle; leaving any one of its routes, even for another of
  // them, asks about unsaved changes.
  ...Shell.withShell(
    [
      {
        path: 'parameters',
        loadComponent: deviceParametersPage,
        canDeactivate: [ChangeViewGuard],
        data: { title: markForTranslation('Device parameters') },
      },
      {
        path: 'parameters/applicative',
        loadComponent: deviceParametersPage,
        canDeactivate: [ChangeViewGuard],
        data: { title: markForTranslation('Applicative configuration') },
      },
      {
        path: 'parameters/network',
        loadComponent: deviceParametersPage,
        canDeactivate: [ChangeViewGuard],
        data: { title: markForTranslation('Network configuration') },
      },
    ],
    [dongleConnected],
  ),
  ...Shell.withShell([
    { path: 'advanced', loadComponent: advancedPage, data: { title: markForTranslation('Advanced') } },
    { path: 'advanced/restricted', loadComponent: restrictedPage, data: { title: markForTranslation('Advanced') } },
  ]),
  { path: '**', redirectTo: '', pathMatch: 'full' },
];
