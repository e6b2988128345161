import { fileURLToPath } from 'node:url';

/**
 * A page start-up script's bundle: `renderer/<name>.js` beside the main program's directory (this
 * file sits three levels below it, in core/windowManager).
 */
export function pageScriptPath(name: string): string {
  return fileURLToPath(new URL(`../../../renderer/${name}.js`, import.meta.url));
}
