import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { prefetchStartPage } from './app/core/start-prefetch';

// The browser fetches what `import()` asks for once the task that asked has ended: the start-up's
// long first task comes after it, so that the first page's code arrives while it runs.
const prefetching = prefetchStartPage(location.pathname, !!localStorage.getItem('userkey'));
const bootstrap = () => bootstrapApplication(AppComponent, appConfig).catch((err) => console.error(err));
if (prefetching) setTimeout(bootstrap);
else void bootstrap();
