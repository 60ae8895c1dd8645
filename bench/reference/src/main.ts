/*
 * Starts the reference app with its providers, logging a failed start.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { ReferenceApp, referenceConfig } from './app';

bootstrapApplication(ReferenceApp, referenceConfig).catch((err) => console.error(err));
