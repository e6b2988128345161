// Where a download goes: the web app names a folder and a file below the download root, each one
// plain path component, and the resolved path must stay inside the root.
import path from 'node:path';
import { nameFault, type NameFault } from '../safeFileName/safeFileName.js';

export type SegmentLabel = 'folder' | 'file';

const FAULT_TEXT: Record<NameFault, string> = {
  empty: 'must be a non-empty string',
  absolute: 'must not be an absolute path',
  dots: 'must not be . or ..',
  characters: 'contains invalid characters',
  hidden: 'must not start with a dot',
  trailing: 'must not end with a dot or space',
  reserved: 'uses a Windows reserved name',
  long: 'is too long',
};

/** Throws the text of the first rule the segment breaks. */
export function assertSafeSegment(value: unknown, label: SegmentLabel): asserts value is string {
  const fault = typeof value === 'string' ? nameFault(value) : 'empty';
  if (fault !== undefined) throw new Error(`fileDownloader: ${label} ${FAULT_TEXT[fault]}`);
}

/** The file's absolute path below the root; folder is checked before file. */
export function resolveSafe(root: string, folder: unknown, file: unknown): string {
  assertSafeSegment(folder, 'folder');
  assertSafeSegment(file, 'file');
  const base = path.resolve(root);
  const target = path.resolve(base, folder, file);
  if (!target.startsWith(base + path.sep)) throw new Error('fileDownloader: target path escapes dynamicDownload directory');
  if (target === base || path.dirname(target) === target) throw new Error('fileDownloader: target path is invalid');
  return target;
}

/** One task per folder and file, whatever their case and Unicode form. */
export function dedupKey(folder: string, file: string): string {
  return `${folder.normalize('NFC').toLowerCase()}/${file.normalize('NFC').toLowerCase()}`;
}
