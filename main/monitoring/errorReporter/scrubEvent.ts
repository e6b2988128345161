// User data leaves the machine only after scrubbing: paths cut to their last component, the user
// name taken out of file names, messages redacted.
import path from 'node:path';
import { sensitive } from '../../../common/redaction/index.js';
import { scrubUsernameFromPath } from '../rendererReports/index.js';
import type { EventHint, ReportEvent } from './reportClient.js';

/** Mechanisms whose handled mark the SDK sets rightly: unhandled rejections and native crashes. */
const KEEP_MARK = new Set(['auto.node.onunhandledrejection', 'minidump']);

const lastComponent = (value: string | undefined): string | undefined =>
  value === undefined ? undefined : path.basename(value.replace(/\\/g, '/'));

export function scrubExceptions(event: ReportEvent): void {
  for (const value of event.exception?.values ?? []) {
    for (const frame of value.stacktrace?.frames ?? []) {
      frame.abs_path = lastComponent(frame.abs_path);
      frame.module = lastComponent(frame.module);
      if (frame.filename !== undefined) frame.filename = scrubUsernameFromPath(frame.filename);
    }
    if (typeof value.value === 'string') value.value = sensitive(value.value);
  }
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
