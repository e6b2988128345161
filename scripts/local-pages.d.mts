/** Builds every local page from `root/renderer` into `targetRoot`; answers the folders built. */
export function buildLocalPages(root: string, targetRoot: string): Promise<string[]>;
