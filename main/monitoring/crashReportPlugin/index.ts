// The crash-report plug-in itself subscribes as its module loads: the error reporter loads
// './sentryCrashMonitorPlugin.js' in remote mode only, so it is not re-exported here.
export { SentryEmitter, SentryListener } from './sentryHooks.js';
export { ProblemReportHandler, setCprRequestData } from './problemReportHandler.js';
export { INCIDENT_ID_TIMEOUT_MS, requestIncidentId } from './incidentIdRequest.js';
export { readRequestData, type CprApiUrl, type ProblemReportRequestData } from './cprRequestData.js';
