// Every test file runs in a throw-away home of its own, inside the run's folder (test/global-setup.ts),
// which is removed when the whole run ends.
import { useTempHome } from './temp-home.js';

useTempHome();
// No test, nor a client process a test starts, reaches the real error-reporting service: an
// environment outside the endpoint table keeps reports local. A test that wants remote mode names its own.
process.env._VT_SENTRY_ENV_ ??= 'test-offline';
