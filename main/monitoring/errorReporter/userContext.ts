// The user the reports carry, and its copy in the settings for the next start.
import { isNonArrayRecord } from '../../../common/records/plainRecord.js';
import { PermissionFlag, PermissionsObservable } from '../../core/featureFlags/index.js';
import { tags } from '../../core/logger/index.js';
import { configStore, SettingKey } from '../../core/settings/index.js';
import type { User } from './reportClient.js';

const log = tags('[ErrorReporter]');

export interface SentryUserContext {
  id: string;
  email?: string;
  enableDesktopSentry?: boolean;
  'Account ID'?: string;
  'Company ID'?: string;
}

/** An id of the web app's context as text; anything but a number or a text counts as none. */
export const idText = (value: unknown): string | undefined =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;

export function isEmailUploadAllowed(): boolean {
  return PermissionsObservable.getInstance().getPersistPermission(PermissionFlag.UPLOAD_USER_EMAIL_TO_SENTRY) === true;
}

function userContext(id: string, email: unknown, enableDesktopSentry: unknown, accountId: unknown, companyId: unknown): SentryUserContext {
  return {
    id,
    email: typeof email === 'string' ? email : undefined,
    enableDesktopSentry: typeof enableDesktopSentry === 'boolean' ? enableDesktopSentry : undefined,
    'Account ID': idText(accountId),
    'Company ID': idText(companyId),
  };
}

/** The stored context of an earlier run; anything malformed counts as none. */
export function readUserContext(): SentryUserContext | undefined {
  const stored = configStore.get(SettingKey.SENTRY_USER_CONTEXT);
  if (!isNonArrayRecord(stored) || typeof stored.id !== 'string') return undefined;
  return userContext(stored.id, stored.email, stored.enableDesktopSentry, stored['Account ID'], stored['Company ID']);
}

/** The context the web app hands over, in the form it is stored. */
export function userContextOf(context: Record<string, unknown>, uniqueId: string): SentryUserContext {
  return userContext(uniqueId, context.email, context.enableDesktopSentry, context.organizationId, context.companyId);
}

/** The address is personal data: it is kept on disk only while its upload is allowed. */
export function storeUserContext(user: SentryUserContext): void {
  const { email, ...rest } = user;
  configStore.set(SettingKey.SENTRY_USER_CONTEXT, isEmailUploadAllowed() && email !== undefined ? user : rest);
}

/** The user as reports carry it: without the address unless its upload is allowed. */
export function buildReportUser(user: SentryUserContext): User & SentryUserContext {
  log.info('Build sentry user info:', user.id);
  const report: User & SentryUserContext = { ...user };
  if (!isEmailUploadAllowed()) {
    log.info('Not allow upload user email, remove email prop.');
    delete report.email;
  }
  return report;
}
