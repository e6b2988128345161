export { parseLaunchOptions, type LaunchOptions, type LaunchOptionsParse } from './launchOptions.js';
export { LaunchArgsManager } from './launchArgsManager.js';
export { getSharedObject, setSharedObject, type SharedObject } from './sharedObject.js';
