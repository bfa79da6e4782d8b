import type { Routes } from '@angular/router';
import { AdvancedComponent } from '../../advanced/advanced.component';
import { RestrictedFeaturesComponent } from '../../advanced/restricted-features.component';
import { ChangeViewGuard } from '../../catalog/configuration/change-view.guard';
import { DeviceParametersComponent } from '../../catalog/configuration/device-parameters.component';
import { DongleConnectedGuard } from '../../fota/dongle-connected.guard';
import { ConnectionComponent } from '../../fota/pages/connection/connection.component';
import { HomeComponent } from '../../workflow/home/home.component';
import { SessionPlanningPageComponent } from '../../workflow/list/session-planning-page.component';
import { markForTranslation } from '../core/mark-for-translation';
import { Shell } from '../shell/shell';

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
    { path: 'update/prepare', component: SessionPlanningPageComponent, data: { title: markForTranslation('Prepare update') } },
    { path: 'update/perform', component: SessionPlanningPageComponent, data: { title: markForTranslation('Perform update') } },
  ]),
  ...Shell.withShell([
    { path: 'connection', component: ConnectionComponent, data: { title: markForTranslation('Connection') } },
  ]),
  // Entering the group asks for a dongle; leaving any one of its routes, even for another of
  // them, asks about unsaved changes.
  ...Shell.withShell(
    [
      {
        path: 'parameters',
        component: DeviceParametersComponent,
        canDeactivate: [ChangeViewGuard],
        data: { title: markForTranslation('Device parameters') },
      },
      {
        path: 'parameters/applicative',
        component: DeviceParametersComponent,
        canDeactivate: [ChangeViewGuard],
        data: { title: markForTranslation('Applicative configuration') },
      },
      {
        path: 'parameters/network',
        component: DeviceParametersComponent,
        canDeactivate: [ChangeViewGuard],
        data: { title: markForTranslation('Network configuration') },
      },
    ],
    [DongleConnectedGuard],
  ),
  ...Shell.withShell([
    { path: 'advanced', component: AdvancedComponent, data: { title: markForTranslation('Advanced') } },
    { path: 'advanced/restricted', component: RestrictedFeaturesComponent, data: { title: markForTranslation('Advanced') } },
  ]),
  { path: '**', redirectTo: '', pathMatch: 'full' },
];
