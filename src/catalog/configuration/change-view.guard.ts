import { Injectable } from '@angular/core';
import type { CanDeactivate } from '@angular/router';

/** Decides whether a device-parameters route may be left; nothing is held back yet. */
@Injectable({ providedIn: 'root' })
export class ChangeViewGuard implements CanDeactivate<unknown> {
  canDeactivate(): boolean {
    return true;
  }
}
