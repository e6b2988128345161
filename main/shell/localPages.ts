import { fileURLToPath } from 'node:url';

/** A page of the client's own among the bundled pages (beside the main program's directory). */
export function localPagePath(relative: string): string {
  return fileURLToPath(new URL(`../../renderer/${relative}`, import.meta.url));
}
