import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { prefetchStartPage } from './app/core/start-prefetch';

// Before the start-up's long first task, so that the fetches go out while it runs.
prefetchStartPage(location.pathname, !!localStorage.getItem('userkey'));
bootstrapApplication(AppComponent, appConfig).catch((err) => console.error(err));
