// Test bed of the pages' component tests: the toolkit without animations, the translations in
// English, a router on a mock location whose addresses show blank pages, and the stand-ins each
// page needs. Every test starts and ends with an empty local storage (the language is kept there).
import { provideLocationMocks } from '@angular/common/testing';
import { Component, type Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { FILE_STORAGE, type FileStorageService } from '../file-storage.service';
import { I18nService } from '../i18n.service';

/** What an address leads to in a page test: only the address matters. */
@Component({ template: '' })
export class BlankPage {}

export interface PageTestBedOptions {
  /** The addresses the router knows (without the leading slash), each showing a blank page. */
  paths?: readonly string[];
  /** The file storage the page's services read and write. */
  storage?: FileStorageService;
  /** Stand-ins of the page's other services. */
  providers?: Provider[];
}

/** Configures the testing module for a page and starts the translations in English. */
export function setUpPageTestBed({ paths = [], storage, providers = [] }: PageTestBedOptions = {}): void {
  localStorage.clear();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ animated: false }),
      provideTranslateService(),
      provideLocationMocks(),
      provideRouter(paths.map((path) => ({ path, component: BlankPage }))),
      ...(storage ? [{ provide: FILE_STORAGE, useValue: storage }] : []),
      ...providers,
    ],
  });
  TestBed.inject(I18nService).init('en-US', ['en-US', 'fr-FR']);
}

/**
 * Takes out the overlays a test left open (the toolkit puts them outside the fixture, so they
 * would outlive it) and empties the local storage.
 */
export function clearPage(overlays = 'ion-alert'): void {
  document.querySelectorAll(overlays).forEach((overlay) => overlay.remove());
  localStorage.clear();
}
