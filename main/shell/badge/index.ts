export { BADGE_MODULE_NAME } from './badgeManager.js';
export { unreadCount } from './unreadCount.js';
export { badgeRegistration } from './registration.js';
