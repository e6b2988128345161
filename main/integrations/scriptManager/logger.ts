/*
 * Gives the script manager's classes one parent logger, so their lines share a tag.
 */
import { tags } from '../../core/logger/index.js';

export const SCRIPT_MANAGER_TAG = '[scriptManager]';
export const scriptManagerLogger = tags(SCRIPT_MANAGER_TAG);
