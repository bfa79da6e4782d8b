import { Injectable } from '@angular/core';
import { ActivatedRouteSnapshot, BaseRouteReuseStrategy } from '@angular/router';

/**
 * Keeps one route state for the frame across navigations: two routes that both carry `reuse` in
 * their data share it, like two routes of the same configuration. Pages are shown by the
 * navigation stacks, so this decides only which route objects live on.
 */
@Injectable()
export class ShellRouteReuseStrategy extends BaseRouteReuseStrategy {
  override shouldReuseRoute(future: ActivatedRouteSnapshot, current: ActivatedRouteSnapshot): boolean {
    if (future.routeConfig === current.routeConfig) return true;
    return future.data['reuse'] === true && current.data['reuse'] === true;
  }
}
