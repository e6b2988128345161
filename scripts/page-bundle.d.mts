/**
 * Typed entry to the page-script bundler; rejects when esbuild's build fails.
 */
export function bundlePageScript(entry: string, outfile: string): Promise<unknown>;
