/*
 * Gives the calendar code one shared logger, tagged "[calendar]".
 */
import { tags } from '../../core/logger/index.js';

export const calendarLogger = tags('[calendar]');
