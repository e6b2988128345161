export { RenderProcessGoneManager, type SetTag } from './renderProcessGoneManager.js';
export { WebContentsAnrReporter, DEFAULT_ANR_DEDUPE_INTERVAL_MS, type WebContentsAnrReporterOptions } from './webContentsAnrReporter.js';
export { collectWebContentsJavaScriptCallStack, parseRendererANRStackFrames, type RendererAnrStack } from './rendererAnrUtils.js';
export { reportWindowKind, type ReportWindowKind } from './reportWindowKind.js';
export { scrubUsernameFromPath, scrubUsernameFromStack } from './scrubUsername.js';
