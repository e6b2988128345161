import { tags } from '../logger/index.js';

/** The IPC layer's tag logger. */
export const ipcLogger = tags('[IPC][MAIN]');
