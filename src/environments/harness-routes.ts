import { Routes } from '@angular/router';

// Pages that only browser tests open; the e2e build configuration fills this in.
export const harnessRoutes: Routes = [];
