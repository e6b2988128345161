import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The bridge program's file: "kov-bridge" beside this module, with this module's own extension
 * (its TypeScript source when run from source, its script when built). A build that bundles the
 * main program emits the program at the same place: dist/main/kov/kov-bridge.js.
 */
export function bridgeProgramPath(): string {
  const own = fileURLToPath(import.meta.url);
  return join(dirname(own), `kov-bridge${extname(own)}`);
}
