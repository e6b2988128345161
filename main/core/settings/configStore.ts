import { ReliableStore } from './reliableStore.js';

/** The app's own settings document, "config". */
export const configStore = new ReliableStore('config');
