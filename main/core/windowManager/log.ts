import { tags } from '../logger/index.js';

/** The window manager's tag logger; its lines carry their own "[browserWindowManager]"-style prefixes. */
export const log = tags('[WindowManager]');
