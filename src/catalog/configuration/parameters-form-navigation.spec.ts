import { Component, inject, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav, provideIonicAngular } from '@ionic/angular';
import { recordLogs } from '../../frame/core/testing/log-recorder';
import { PRODUCT_IMPORT_PAGE, ParametersFormNavigation } from './parameters-form-navigation';

@Component({ selector: 'test-opener', template: '<p>opener</p>' })
class OpenerPage {}

/** Stands for the parameters form: it gets its navigation the way the form does. */
@Component({ selector: 'test-form', template: '<p>form</p>', providers: [ParametersFormNavigation] })
class FormPage {
  readonly navigation = inject(ParametersFormNavigation);
}

@Component({ selector: 'test-import', template: '<p>import</p>' })
class ImportPage {}

@Component({ imports: [IonNav], template: '<ion-nav [root]="root" [animated]="false"></ion-nav>' })
class StackHost {
  readonly nav = viewChild.required(IonNav);
  readonly root = OpenerPage;
}

describe('ParametersFormNavigation', () => {
  const logs = recordLogs({ silenceConsole: ['warn'] });

  async function pushForm(importPage?: unknown) {
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({ animated: false }), ...(importPage ? [{ provide: PRODUCT_IMPORT_PAGE, useValue: importPage }] : [])],
    });
    const fixture = TestBed.createComponent(StackHost);
    fixture.detectChanges();
    const nav = fixture.componentInstance.nav();
    await vi.waitFor(async () => expect((await nav.getActive())?.component).toBe(OpenerPage));
    await nav.push(FormPage);
    const form = (fixture.nativeElement as HTMLElement).querySelector('test-form') as HTMLElement;
    return { nav, form };
  }

  function navigationOf(form: HTMLElement): ParametersFormNavigation {
    const instance = (globalThis as { ng?: { getComponent(element: Element): FormPage } }).ng?.getComponent(form);
    if (!instance) throw new Error('the form page is not an Angular component here');
    return instance.navigation;
  }

  it('pops the form off the stack it was pushed on', async () => {
    const { nav, form } = await pushForm();
    await navigationOf(form).back();
    expect((await nav.getActive())?.component).toBe(OpenerPage);
    expect(await nav.canGoBack()).toBe(false);
  });

  it('pushes the product import page on the same stack', async () => {
    const { nav, form } = await pushForm(ImportPage);
    await navigationOf(form).openProductImport();
    expect((await nav.getActive())?.component).toBe(ImportPage);
    expect((await nav.getPrevious())?.component).toBe(FormPage);
  });

  it('says so when no product import page is wired', async () => {
    const { nav, form } = await pushForm();
    await navigationOf(form).openProductImport();
    expect((await nav.getActive())?.component).toBe(FormPage);
    expect(logs.messages('ParametersFormNavigation')).toEqual(['No product import page to go on to']);
  });
});
