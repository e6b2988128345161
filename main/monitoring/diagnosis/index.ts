export { DIAGNOSIS_MODULE_NAME, DiagnosisManager, DiagnosisMessageType, type SystemEnvInfoConfig } from './diagnosisManager.js';
export { ENGINE_LOG_PREFIX, KEPT_ENGINE_LOGS, MAX_ENGINE_LOG_BYTES } from './engineLogFiles.js';
export { diagnosisRegistration } from './registration.js';
