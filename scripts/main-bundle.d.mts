/**
 * Typed entry to the program bundler; `bundle` is an extensionless path under `outRoot`.
 */
export function bundleMainProgram(entry: string, bundle: string, layout: { root: string; outRoot: string }): Promise<void>;
