export { MenuManager } from './menuManager.js';
export { menuRegistration } from './registration.js';
export { ZoomFactorService } from './zoomFactorService.js';
export { NewZoomFactorStrategy, ZOOM_FACTORS } from './zoomFactors.js';
