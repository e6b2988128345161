import { tags } from '../../core/logger/index.js';

/** The module's tag logger; each worker logs under its own class name below it. */
export const systemApiLogger = tags('[SystemAPI]');
