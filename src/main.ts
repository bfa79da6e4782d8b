import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { App } from './frame/app/app.component';
import { appConfig } from './frame/app/app.config';
import { environment } from './frame/app/environment';

if (environment.production) enableProdMode();

bootstrapApplication(App, appConfig).catch((error) => console.error(error));
