// Read by Zone.js as it loads. Patching every element's on-event properties costs a tenth of a second
// of start-up on a slow phone; the app and its libraries listen through addEventListener, which stays
// patched, so those properties need no watching.
(globalThis as Record<string, unknown>)['__Zone_disable_on_property'] = true;
