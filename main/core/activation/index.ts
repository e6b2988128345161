export { ActivateHandler, FocusKind, WINDOW_FOCUS_DELAY_MS } from './ActivateHandler.js';
