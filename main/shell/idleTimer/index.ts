export { IDLE_TIMER_MODULE_NAME, IdleTimerChannel, IdleTimerMessageType } from './idleTimer.js';
export { idleTimerRegistration } from './registration.js';
