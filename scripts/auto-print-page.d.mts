/** Builds the page from `root/renderer` into `target`. */
export function buildAutoPrintPage(root: string, target: string): Promise<void>;
