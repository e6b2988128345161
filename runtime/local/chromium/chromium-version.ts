// The version of the Chromium the pages run on, as the runtime names its engine's
// (`process.versions.chrome`): asked of the executable once, since the start-up banner wants it
// before the browser starts.
import { execFileSync } from 'node:child_process';
import { findChromium } from './find-chromium.js';

const VERSION = /\b(\d+\.\d+\.\d+\.\d+)\b/;
const ASK_LIMIT_MS = 5000;

let known: string | undefined;

function ask(env: NodeJS.ProcessEnv): string {
  // The memory host runs no browser.
  if (env.KORVANE_PAGE_HOST === 'memory') return '';
  const executable = findChromium(env);
  if (!executable) return '';
  try {
    const output = execFileSync(executable, ['--version'], {
      encoding: 'utf8',
      timeout: ASK_LIMIT_MS,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    return VERSION.exec(output)?.[1] ?? '';
  } catch {
    // An executable that cannot say its version still hosts pages, or says why when it starts.
    return '';
  }
}

/** The engine's version, or '' where pages run without Chromium. */
export function chromiumVersion(env: NodeJS.ProcessEnv = process.env): string {
  known ??= ask(env);
  return known;
}
