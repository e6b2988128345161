// Every test file runs in a throw-away home, removed when the file's tests are done and its settings
// and log files have written what they were given (a write into a removed folder would fail after the file).
import { afterAll } from 'vitest';
import { useTempHome } from './temp-home.js';

const removeHome = useTempHome();
// No test, nor a client process a test starts, reaches the real error-reporting service: an
// environment outside the endpoint table keeps reports local. A test that wants remote mode names its own.
process.env._VT_SENTRY_ENV_ ??= 'test-offline';

afterAll(async () => {
  const { whenLogFilesWritten } = await import('../main/core/logger/persistentCollector.js');
  const { whenAllWritten } = await import('../main/core/featureFlags/latestWriter.js');
  // A settings write can log its failure, so it goes first.
  await whenAllWritten();
  await whenLogFilesWritten();
  removeHome();
});
