import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, download, list } from 'ionicons/icons';
import { I18nService } from '../../frame/core/i18n.service';
import { FileImportStatus } from './file-import-status';
import { WizardZoneComponent } from './wizard-zone.component';

const { ERROR, NOT_LOADED, LOADING, LOADED, LOADED_NC } = FileImportStatus;

/** A page's zone as the steps write it: details while loaded, a detail of the error when there is one. */
@Component({
  selector: 'zone-host',
  imports: [WizardZoneComponent],
  template: `
    <section
      app-fota-wizard-zone
      class="products-zone"
      heading="Import products to update"
      icon="list"
      [status]="status()"
      [actionClass]="actionClass()"
      [actionIcon]="actionIcon()"
      [actionDisabled]="disabled()"
      (action)="clicks = clicks + 1"
    >
      @if (details()) {
        <div class="zone-details">3 products</div>
      }
      @if (problem()) {
        <p class="zone-error-detail">{{ problem() }}</p>
      }
    </section>
  `,
})
class ZoneHost {
  readonly status = signal<FileImportStatus | null>(NOT_LOADED);
  readonly actionClass = signal('import-button');
  readonly actionIcon = signal('download');
  readonly disabled = signal(false);
  readonly details = signal(false);
  readonly problem = signal('');
  clicks = 0;
}

describe('WizardZoneComponent', () => {
  beforeEach(() => {
    addIcons({ add, download, list });
    localStorage.clear();
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false }), provideTranslateService()] });
    TestBed.inject(I18nService).init('en-US', ['en-US', 'fr-FR']);
  });
  afterEach(() => localStorage.clear());

  function render(change: (host: ZoneHost) => void = () => undefined) {
    const fixture = TestBed.createComponent(ZoneHost);
    change(fixture.componentInstance);
    fixture.detectChanges();
    const zone = (fixture.nativeElement as HTMLElement).querySelector('section')!;
    return { fixture, host: fixture.componentInstance, zone };
  }

  function looks(zone: HTMLElement) {
    return {
      classes: [...zone.classList].sort(),
      spinner: zone.querySelector('.import-button ion-spinner') !== null,
      actionIcon: zone.querySelector('.import-button ion-icon')?.getAttribute('name') ?? null,
      error: zone.querySelector('.zone-error-text')?.textContent?.trim() ?? null,
    };
  }

  it.each([
    [NOT_LOADED, [], false, 'download', null],
    [null, [], false, 'download', null],
    [LOADING, [], true, null, null],
    [LOADED, ['zone-loaded'], false, 'download', null],
    [LOADED_NC, ['zone-loaded'], false, 'download', null],
    [ERROR, ['zone-error'], false, 'download', 'Error: invalid file'],
  ])('in status %s adds the classes %j, a spinner: %s, the icon %s and the error %s', (status, classes, spinner, actionIcon, error) => {
    const { zone } = render((host) => host.status.set(status));
    expect(looks(zone)).toEqual({ classes: ['products-zone', 'wizard-zone', ...classes].sort(), spinner, actionIcon, error });
  });

  it('follows the status as it changes: the spinner while loading, then the error, then the loaded look', () => {
    const { fixture, host, zone } = render((page) => page.status.set(LOADING));
    const seen = [looks(zone)];
    for (const status of [ERROR, LOADING, LOADED]) {
      host.status.set(status);
      fixture.detectChanges();
      seen.push(looks(zone));
    }
    expect(seen.map(({ classes, spinner, error }) => ({ classes: classes.filter((name) => name.startsWith('zone-')), spinner, error }))).toEqual([
      { classes: [], spinner: true, error: null },
      { classes: ['zone-error'], spinner: false, error: 'Error: invalid file' },
      { classes: [], spinner: true, error: null },
      { classes: ['zone-loaded'], spinner: false, error: null },
    ]);
  });

  it('shows the translated title, the picture and, inside the zone body, the details the page gives', () => {
    const { zone } = render((host) => host.details.set(true));
    expect(zone.querySelector('h2.zone-title')!.textContent!.trim()).toBe('Import list of products to update (.txt file containing product IDs)');
    expect(zone.querySelector('.zone-icons ion-icon.zone-icon')!.getAttribute('name')).toBe('list');
    expect(zone.querySelector('.zone-body > .zone-details')!.textContent!.trim()).toBe('3 products');
  });

  it.each([
    [ERROR, 'Line 3: "x" is not a product id'],
    [LOADING, null],
    [LOADED, null],
  ])('in status %s shows the detail of the error under its line: %s', (status, shown) => {
    const { zone } = render((host) => {
      host.status.set(status);
      host.problem.set('Line 3: "x" is not a product id');
    });
    expect(zone.querySelector('.zone-error-text + .zone-error-detail')?.textContent?.trim() ?? null).toBe(shown);
  });

  it('puts the class and the icon the page names on the round button, and reports its clicks', () => {
    const { host, zone } = render((page) => {
      page.actionClass.set('parameters-button');
      page.actionIcon.set('add');
    });
    const button = zone.querySelector<HTMLElement>('ion-fab-button')!;
    expect(button.classList).toContain('parameters-button');
    expect(button.classList).not.toContain('import-button');
    expect(button.querySelector('ion-icon')!.getAttribute('name')).toBe('add');
    button.click();
    button.click();
    expect(host.clicks).toBe(2);
  });

  it.each([true, false])('passes disabled=%s to the round button', (disabled) => {
    const { zone } = render((host) => host.disabled.set(disabled));
    expect((zone.querySelector('.import-button') as HTMLElement & { disabled: boolean }).disabled).toBe(disabled);
  });
});
