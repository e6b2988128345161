// The features text of a window-open request ("name=value" pairs joined by commas) as an options
// record: booleans and numbers where the value spells one, text otherwise.
import { isForbiddenKey } from '../../../common/records/plainRecord.js';

export type FeatureValue = string | number | boolean;
export type WindowFeatures = Readonly<Record<string, FeatureValue>>;

const BOOLEAN = /^(?:true|false)$/i;
const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?\s*$/i;
const HEXADECIMAL = /^\s*0x[0-9a-f]+\s*$/i;

function featureValue(text: string): FeatureValue {
  if (BOOLEAN.test(text)) return text.toLowerCase() === 'true';
  if (DECIMAL.test(text) || HEXADECIMAL.test(text)) return Number(text);
  return text;
}

/**
 * Each comma-separated piece is cut at "=" into a name and a value (a value holding "=" is cut there
 * too); a piece without a name or a value is skipped, and names are taken as written, blanks included.
 */
export function featureToOptions(features: string): WindowFeatures {
  const options = new Map<string, FeatureValue>();
  for (const piece of features.split(',')) {
    const [name = '', value = ''] = piece.split('=');
    if (name === '' || value === '' || isForbiddenKey(name)) continue;
    options.set(name, featureValue(value));
  }
  return Object.fromEntries(options);
}
