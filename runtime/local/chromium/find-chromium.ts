// Where the Chromium executable is: the CHROMIUM_PATH setting, else Debian's binary, else `chromium` on PATH.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Debian's real binary: its /usr/bin/chromium wrapper adds flags of its own and a stray shell warning. */
const DEBIAN_BINARY = '/usr/lib/chromium/chromium';

export const CHROMIUM_INSTALL_HINT =
  "Chromium was not found: install Debian's package (apt-get install chromium) or set CHROMIUM_PATH to a Chromium executable.";

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name: string, pathVariable: string): string | undefined {
  for (const folder of pathVariable.split(delimiter)) {
    if (!folder) continue;
    const candidate = join(folder, name);
    if (isExecutable(candidate)) return candidate;
  }
  return undefined;
}

/** The executable to start, or undefined when none is installed. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const configured = env.CHROMIUM_PATH;
  if (configured) return isExecutable(configured) ? configured : undefined;
  if (isExecutable(DEBIAN_BINARY)) return DEBIAN_BINARY;
  return onPath('chromium', env.PATH ?? '');
}
