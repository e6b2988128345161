// User data leaves the machine only after scrubbing: paths cut to their last component, the user
// name taken out of file names, messages redacted.
import path from 'node:path';
import { FILTERED, sensitive } from '../../../common/redaction/index.js';
import { scrubUsernameFromPath } from '../rendererReports/index.js';
import type { EventHint, ReportEvent } from './reportClient.js';

/** Mechanisms whose handled mark the SDK sets rightly: unhandled rejections and native crashes. */
const KEEP_MARK = new Set(['auto.node.onunhandledrejection', 'minidump']);

// What the general redaction leaves in free text but a report must not carry: e-mail addresses, and
// the value of any parameter whose name holds "token" (a web token in a logged URL, say).
const EMAIL_ADDRESS = /[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}/g;
const TOKEN_PARAMETER = /([A-Za-z0-9_]*token=)[^&\s]+/gi;
// The user's own folder under a Linux home folder, wherever it sits in a file name.
const HOME_USER = /(\/home\/+)[^/\\]+/;

/** Free text of a report: the general redaction, then addresses and token values. */
export function scrubText(text: string): string {
  return sensitive(text).replace(EMAIL_ADDRESS, FILTERED).replace(TOKEN_PARAMETER, `$1${FILTERED}`);
}

const scrubFileName = (name: string): string => scrubUsernameFromPath(name).replace(HOME_USER, '$1**');

const lastComponent = (value: string | undefined): string | undefined =>
  value === undefined ? undefined : path.basename(value.replace(/\\/g, '/'));

export function scrubEvent(event: ReportEvent): void {
  for (const value of event.exception?.values ?? []) {
    for (const frame of value.stacktrace?.frames ?? []) {
      frame.abs_path = lastComponent(frame.abs_path);
      frame.module = lastComponent(frame.module);
      if (frame.filename !== undefined) frame.filename = scrubFileName(frame.filename);
    }
    if (typeof value.value === 'string') value.value = scrubText(value.value);
  }
  if (typeof event.message === 'string') event.message = scrubText(event.message);
  // The machine's name identifies the user's computer and says nothing about the fault.
  delete event.server_name;
}

export function scrubAttachmentNames(hint: EventHint): void {
  for (const attachment of hint.attachments ?? []) attachment.filename = sensitive(attachment.filename);
}

/** Whatever the SDK caught by other means is reported as handled. */
export function markHandled(event: ReportEvent): void {
  for (const value of event.exception?.values ?? []) {
    const { mechanism } = value;
    if (mechanism && !KEEP_MARK.has(mechanism.type)) mechanism.handled = true;
  }
}
