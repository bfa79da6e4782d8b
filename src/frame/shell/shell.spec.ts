import type { CanActivateFn, CanDeactivateFn, Routes } from '@angular/router';
import { leavePushedPagesGuard } from './page-stack.service';
import { Shell } from './shell';
import { ShellComponent } from './shell.component';

class Page {}

describe('Shell.withShell', () => {
  const pages: Routes = [{ path: 'home', redirectTo: '/elsewhere' }];

  it('puts the routes under one frame route without guards', () => {
    const built = Shell.withShell(pages);
    expect(built).toEqual([{ path: '', component: ShellComponent, children: pages, data: { reuse: true } }]);
    expect(built[0].children![0]).toBe(pages[0]);
    expect('canActivate' in built[0]).toBe(false);
    expect('canDeactivate' in built[0]).toBe(false);
  });

  it('puts the given guards on the frame route', () => {
    const enter: CanActivateFn = () => true;
    const leave: CanDeactivateFn<unknown> = () => true;
    const [route] = Shell.withShell(pages, [enter], [leave]);
    expect(route.canActivate).toEqual([enter]);
    expect(route.canDeactivate).toEqual([leave]);
  });

  it('makes every page route ask the pushed pages first, before its own leave guards', () => {
    const leave: CanDeactivateFn<unknown> = () => true;
    const [route] = Shell.withShell([
      { path: 'a', component: Page },
      { path: 'b', component: Page, canDeactivate: [leave] },
      { path: 'c', redirectTo: '/a' },
    ]);
    expect(route.children!.map((child) => child.canDeactivate)).toEqual([[leavePushedPagesGuard], [leavePushedPagesGuard, leave], undefined]);
  });
});
