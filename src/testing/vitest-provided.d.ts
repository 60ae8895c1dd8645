// Values the backend global setup hands to the tests through Vitest's provide/inject.
declare module 'vitest' {
  export interface ProvidedContext {
    /** http://127.0.0.1:<port>/api of the test backend (in-memory database, seed data). */
    backendUrl: string;
    /** The user key of a seed user. */
    backendUserkey: string;
    /** A valid ID token for that user, minted by the backend's own signing key. */
    backendToken: string;
  }
}

export {};
