import { isForbiddenKey, isNonArrayRecord } from '../../../common/records/plainRecord.js';
import type { LocalizationTexts } from '../framework/index.js';

export function isTextsRecord(value: unknown): value is LocalizationTexts {
  return isNonArrayRecord(value);
}

/**
 * Merges outside texts into a texts record in place, key by key: a record into a record, a text
 * replaces a text, a key missing from the update keeps its text. Only own keys are taken.
 */
export function mergeTexts(target: LocalizationTexts, update: LocalizationTexts): void {
  for (const key of Object.keys(update)) {
    if (isForbiddenKey(key)) continue;
    const incoming = update[key];
    if (isTextsRecord(incoming)) {
      const current = Object.hasOwn(target, key) ? target[key] : undefined;
      const nested: LocalizationTexts = isTextsRecord(current) ? current : {};
      mergeTexts(nested, incoming);
      target[key] = nested;
    } else {
      target[key] = incoming;
    }
  }
}

/** The text at a dotted key path, or nothing when the path is missing or ends at a record. */
export function textAt(texts: LocalizationTexts | undefined, keyPath: string): string | undefined {
  let node: string | LocalizationTexts | undefined = texts;
  for (const key of keyPath.split('.')) {
    if (!isTextsRecord(node) || !Object.hasOwn(node, key)) return undefined;
    node = node[key];
  }
  return typeof node === 'string' ? node : undefined;
}
