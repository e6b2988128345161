/*
 * Makes the one logger that this folder's code shares, tagged `[NavigationManager]`.
 */
import { tags } from '../../core/logger/index.js';

export const log = tags('[NavigationManager]');
