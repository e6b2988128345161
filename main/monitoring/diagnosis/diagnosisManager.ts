import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { isNonArrayRecord } from '../../../common/records/plainRecord.js';
import { sensitive } from '../../../common/redaction/index.js';
import { app, customBuildCrashReporter } from '../../../runtime/index.js';
import { PermissionFlag, PermissionsObservable } from '../../core/featureFlags/index.js';
import { moduleTable } from '../../core/framework/index.js';
import { getDesktopHistoryLogFolder, tags } from '../../core/logger/index.js';
import { cleanEngineLogs, engineLogFileName } from './engineLogFiles.js';

export const DIAGNOSIS_MODULE_NAME = 'diagnosis';
const DEFAULT_LOG_LEVEL = '2';

const log = tags('[DiagnosisManager]');

/** The value of flag dt_enable_generate_system_env_info; unknown fields are ignored. */
export interface SystemEnvInfoConfig {
  enable_full_dump?: unknown;
  enable_electron_log?: unknown;
  electron_log_vmodule?: unknown;
  electron_log_v?: unknown;
  electron_log_level?: unknown;
}

/** A switch value from the flag: a text or a number, anything else counts as not set. */
function switchValue(value: unknown): string | undefined {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

function applyFullDump(config: unknown): void {
  const enabled = isNonArrayRecord(config) && Boolean(config.enable_full_dump);
  customBuildCrashReporter().setFullDump?.(enabled);
}

/** Turns the browser engine's own logging on for this run, into a new file beside the desktop logs. */
function enableEngineLog(config: SystemEnvInfoConfig): void {
  log.info('Enable electron log', config);
  const { commandLine } = app;
  commandLine.appendSwitch('enable-logging');
  const vmodule = switchValue(config.electron_log_vmodule);
  if (vmodule !== undefined) commandLine.appendSwitch('vmodule', vmodule);
  const verbosity = switchValue(config.electron_log_v);
  if (verbosity !== undefined) commandLine.appendSwitch('v', verbosity);
  const level = switchValue(config.electron_log_level);
  commandLine.appendSwitch('log-level', level === undefined || level === '0' ? DEFAULT_LOG_LEVEL : level);
  const folder = getDesktopHistoryLogFolder();
  // The engine writes into the folder but never makes it, and a new install has none yet.
  try {
    mkdirSync(folder, { recursive: true });
  } catch (error) {
    log.error('create desktop log folder failed', sensitive(error));
  }
  commandLine.appendSwitch('log-file', path.join(folder, engineLogFileName(new Date())));
  void cleanEngineLogs(folder, log);
}

/** Extra diagnostics for support, switched by one feature flag as the previous run left it. */
export class DiagnosisManager {
  INIT(): void {
    const flags = PermissionsObservable.getInstance();
    const config = flags.getPersistPermission(PermissionFlag.ENABLE_GENERATE_SYSTEM_ENV_INFO);
    log.info('enable config', config);
    if (config === undefined) return;
    applyFullDump(config);
    if (isNonArrayRecord(config) && config.enable_electron_log) enableEngineLog(config);
    flags.subscribePermissionChange(PermissionFlag.ENABLE_GENERATE_SYSTEM_ENV_INFO, applyFullDump);
  }
}

export const diagnosisTable = moduleTable(DiagnosisManager, { INIT: {} });
export const DiagnosisMessageType = diagnosisTable.types;
