// Every test file runs in a throw-away home, removed when the file's tests are done and its log
// files have written what they were given (a write into a removed folder would fail after the file).
import { afterAll } from 'vitest';
import { useTempHome } from './temp-home.js';

const removeHome = useTempHome();

afterAll(async () => {
  const { whenLogFilesWritten } = await import('../main/core/logger/persistentCollector.js');
  await whenLogFilesWritten();
  removeHome();
});
