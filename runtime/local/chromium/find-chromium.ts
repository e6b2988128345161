// Where the Chromium executable is: the CHROMIUM_PATH setting, else Debian's binary, else `chromium` on PATH.
import { executableOnPath, isExecutable } from '../executable-on-path.js';

/** Debian's real binary: its /usr/bin/chromium wrapper adds flags of its own and a stray shell warning. */
const DEBIAN_BINARY = '/usr/lib/chromium/chromium';

export const CHROMIUM_INSTALL_HINT =
  "Chromium was not found: install Debian's package (apt-get install chromium) or set CHROMIUM_PATH to a Chromium executable.";

/** The executable to start, or undefined when none is installed. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const configured = env.CHROMIUM_PATH;
  if (configured) return isExecutable(configured) ? configured : undefined;
  if (isExecutable(DEBIAN_BINARY)) return DEBIAN_BINARY;
  return executableOnPath('chromium', env.PATH ?? '');
}
