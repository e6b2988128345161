/*
 * Gives the printing code one logger with a shared tag.
 */
import { tags } from '../../core/logger/index.js';

export const printersLogger = tags('[PRINTERS_MODULE]');
