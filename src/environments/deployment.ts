import type { Environment } from '../app/core/environment';

// Values of one deployment. A build for a hosted deployment replaces this file
// (angular.json `fileReplacements`); left empty, the app talks to the local backend.
export const deployment: Partial<Environment> = {};
