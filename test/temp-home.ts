// A throw-away home for runs that load the client's modules outside the client: the logger attaches
// its file collector when it loads, and the runtime resolves its folders from the home and XDG. Temporary folders
// made meanwhile (by the run and its child processes) go there too, so one removal leaves nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Where a test run keeps its homes; set by the run's global set-up, which removes it at the end. */
export const TEST_RUN_FOLDER_VARIABLE = 'KORVANE_TEST_RUN_FOLDER';

/** Points the home, XDG and the temporary folder at a new folder; answers its removal. */
export function useTempHome(): () => void {
  const home = mkdtempSync(join(process.env[TEST_RUN_FOLDER_VARIABLE] ?? tmpdir(), 'korvane-test-home-'));
  // The macOS and Windows folders are found from the home itself (~/Library, ~/AppData).
  process.env.HOME = home;
  process.env.TMPDIR = home;
  process.env.XDG_CONFIG_HOME = join(home, 'config');
  process.env.XDG_CACHE_HOME = join(home, 'cache');
  process.env.XDG_DATA_HOME = join(home, 'data');
  return () => rmSync(home, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
}
