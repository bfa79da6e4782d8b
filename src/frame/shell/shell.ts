import type { Route, Routes } from '@angular/router';
import { leavePushedPagesGuard } from './page-stack.service';
import { ShellComponent } from './shell.component';

type EnterGuards = NonNullable<Route['canActivate']>;
type LeaveGuards = NonNullable<Route['canDeactivate']>;

/** Builds the routes that show their pages inside the application frame. */
export class Shell {
  /**
   * One route of the frame holding the given page routes. Guards given here run when a navigation
   * enters or leaves the group, not when it moves between the group's own routes. Every page route
   * also asks the pages pushed on the frame's stack before it is left, since leaving it drops them.
   */
  static withShell(routes: Routes, canActivate?: EnterGuards, canDeactivate?: LeaveGuards): Routes {
    const shellRoute: Route = {
      path: '',
      component: ShellComponent,
      children: routes.map(askingPushedPages),
      data: { reuse: true },
    };
    if (canActivate) shellRoute.canActivate = canActivate;
    if (canDeactivate) shellRoute.canDeactivate = canDeactivate;
    return [shellRoute];
  }
}

function askingPushedPages(route: Route): Route {
  if (!route.component && !route.loadComponent) return route;
  return { ...route, canDeactivate: [leavePushedPagesGuard, ...(route.canDeactivate ?? [])] };
}
