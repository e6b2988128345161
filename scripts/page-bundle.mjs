// How a page start-up script is bundled: one self-contained file the runtime injects before page code.
import { build } from 'esbuild';

/** Bundles `entry` into `outfile`. */
export function bundlePageScript(entry, outfile) {
  return build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    // Inside the desktop runtime the page side asks the runtime's own loader for its objects.
    external: ['electron'],
    sourcemap: 'inline',
    logLevel: 'warning',
  });
}
