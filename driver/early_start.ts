// The entry's first statements, run before the rest of the app's code is evaluated: with a token
// likely stored, its read (the store's opening and the decryption) and the signed-in screens'
// code are under way meanwhile, instead of waiting for the first render.
import { createCredentialStore } from '@core/platform/platform_default';
import { STORED_CREDENTIALS } from '@core/session';
import { loadDeviceModule } from './services';
import { loadDashboardModule } from './signed_in_code';

/** The one credential store of the app, the session's. */
export const credentials = createCredentialStore();

const mayHold = credentials.mayHoldValues?.();
/** The store says something is kept in it: a token, most likely. */
export const tokenLikely = mayHold === true;

// On a first start nothing is stored, and nothing is started.
if (mayHold !== false) credentials.prefetch?.(STORED_CREDENTIALS);
if (tokenLikely) {
  // A failure shows when the dashboard is drawn, which asks again.
  loadDashboardModule().catch(() => undefined);
  loadDeviceModule().catch(() => undefined);
}
