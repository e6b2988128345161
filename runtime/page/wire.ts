// The text form of values crossing between a Chromium page and the main program. The protocol carries
// only JSON, so what structured cloning keeps and JSON loses (undefined, Date, Map, Set, byte arrays,
// non-finite numbers, big integers, errors) travels tagged; what structured cloning refuses (functions,
// symbols) is refused here too, as the desktop runtime does, and so are cycles, which JSON cannot hold.
//
// Decoding trusts nothing: the main program reads what page code may have written by hand. A tagged
// value is taken only in the form the encoder writes (bytes as a list of byte values, never a length to
// allocate; a big integer as its digits; an expression as its source and flags), and anything else
// fails with a `WireError`.

const TAG = '$wire';

// Taken while the start-up script loads, before page code can replace them.
const stringify = JSON.stringify;
const parse = JSON.parse;

type Encoded = null | boolean | number | string | Encoded[] | { [key: string]: Encoded };

export const CLONE_ERROR = 'An object could not be cloned.';

/** Text that is not a value this wire writes, or one beyond the reader's limits. */
export class WireError extends Error {
  override name = 'WireError';
}

/** Limits of what a reader takes; the main program sets them for text from pages. */
export interface WireLimits {
  /** Longest text, in characters. */
  maxLength: number;
  /** Deepest nesting of lists and records in the text. */
  maxDepth: number;
}

/** Digits of the longest big integer taken: reading digits costs time that grows faster than their count. */
export const MAX_BIG_INTEGER_DIGITS = 10_000;

const REGEXP_FLAGS = /^[dgimsuvy]*$/;
const BIG_INTEGER = /^-?\d+$/;
const NON_FINITE = new Set(['NaN', 'Infinity', '-Infinity']);

// The encoder writes the text itself, piece by piece, rather than building records for `stringify`:
// it sets no property, so neither a "__proto__" key nor a setter that page code put on a prototype
// changes what it writes, and it spends no time on records that are only written out.

/** A tagged value's text; `valueText` is already wire text. */
function tagged(kind: string, valueText?: string): string {
  return valueText === undefined ? `{"${TAG}":${stringify(kind)}}` : `{"${TAG}":${stringify(kind)},"v":${valueText}}`;
}

function encodeNumber(value: number): string {
  if (Number.isFinite(value)) return Object.is(value, -0) ? tagged('-0') : String(value);
  return tagged('num', stringify(String(value)));
}

function encodeValue(value: unknown, path: Set<object>): string {
  switch (typeof value) {
    case 'string':
      return stringify(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      return encodeNumber(value);
    case 'undefined':
      return tagged('undef');
    case 'bigint':
      return tagged('big', stringify(value.toString()));
    case 'function':
    case 'symbol':
      throw new TypeError(CLONE_ERROR);
  }
  if (value === null) return 'null';
  const object = value as object;
  if (path.has(object)) throw new TypeError(CLONE_ERROR);
  path.add(object);
  try {
    return encodeObject(object, path);
  } finally {
    path.delete(object);
  }
}

/** A list's text; a hole reads as null, as JSON writes it. */
function encodeList(items: ArrayLike<unknown>, path: Set<object>): string {
  let text = '';
  for (let index = 0; index < items.length; index++) {
    if (index > 0) text += ',';
    text += index in items ? encodeValue(items[index], path) : 'null';
  }
  return `[${text}]`;
}

function byteListText(bytes: Uint8Array): string {
  return `[${bytes.join(',')}]`;
}

function encodeRecord(object: object, path: Set<object>): string {
  let text = '';
  let holdsTag = false;
  for (const [key, item] of Object.entries(object)) {
    if (key === TAG) holdsTag = true;
    if (text !== '') text += ',';
    text += `${stringify(key)}:${encodeValue(item, path)}`;
  }
  return holdsTag ? tagged('obj', `{${text}}`) : `{${text}}`;
}

function encodeObject(object: object, path: Set<object>): string {
  if (Array.isArray(object)) return encodeList(object as unknown[], path);
  // A plain record is none of the kinds below, so it skips their tests.
  const prototype: unknown = Object.getPrototypeOf(object);
  if (prototype === Object.prototype || prototype === null) return encodeRecord(object, path);
  // An invalid date's time is NaN, which JSON writes as null.
  if (object instanceof Date) return tagged('date', stringify(object.getTime()));
  if (object instanceof RegExp) return tagged('re', `[${stringify(object.source)},${stringify(object.flags)}]`);
  if (object instanceof Map) {
    const pairs = [...object].map(([key, item]) => `[${encodeValue(key, path)},${encodeValue(item, path)}]`);
    return tagged('map', `[${pairs.join(',')}]`);
  }
  if (object instanceof Set) return tagged('set', encodeList([...object], path));
  if (object instanceof ArrayBuffer) return tagged('buf', byteListText(new Uint8Array(object)));
  if (ArrayBuffer.isView(object)) return tagged('bytes', byteListText(new Uint8Array(object.buffer, object.byteOffset, object.byteLength)));
  if (object instanceof Error) {
    return tagged('err', stringify({ name: object.name, message: object.message, stack: object.stack ?? '' }));
  }
  return encodeRecord(object, path);
}

/** The JSON text of a value, or a TypeError for what cannot be cloned. */
export function encode(value: unknown): string {
  return encodeValue(value, new Set());
}

function isRecord(value: Encoded | undefined): value is { [key: string]: Encoded } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function list(value: Encoded | undefined, kind: string): Encoded[] {
  if (!Array.isArray(value)) throw new WireError(`a '${kind}' value without its list`);
  return value;
}

function byteList(value: Encoded | undefined, kind: string): Uint8Array {
  const items = list(value, kind);
  const bytes = new Uint8Array(items.length);
  items.forEach((item, index) => {
    if (typeof item !== 'number' || !Number.isInteger(item) || item < 0 || item > 255)
      throw new WireError(`a '${kind}' value with a non-byte item`);
    bytes[index] = item;
  });
  return bytes;
}

function bigInteger(value: Encoded | undefined): bigint {
  if (typeof value !== 'string' || !BIG_INTEGER.test(value)) throw new WireError("a 'big' value that is not an integer's digits");
  if (value.length - (value.startsWith('-') ? 1 : 0) > MAX_BIG_INTEGER_DIGITS)
    throw new WireError(`a 'big' value of more than ${MAX_BIG_INTEGER_DIGITS} digits`);
  return BigInt(value);
}

function expression(value: Encoded | undefined): RegExp {
  const [source, flags, ...rest] = list(value, 're');
  if (typeof source !== 'string' || typeof flags !== 'string' || !REGEXP_FLAGS.test(flags) || rest.length > 0) {
    throw new WireError("a 're' value that is not a source and its flags");
  }
  try {
    return new RegExp(source, flags);
  } catch {
    throw new WireError("a 're' value that is not a valid expression");
  }
}

function error(value: Encoded | undefined): Error {
  if (!isRecord(value)) throw new WireError("an 'err' value without its fields");
  const { name, message, stack } = value;
  if (typeof name !== 'string' || typeof message !== 'string' || typeof stack !== 'string') {
    throw new WireError("an 'err' value whose fields are not texts");
  }
  const decoded = new Error(message);
  decoded.name = name;
  decoded.stack = stack;
  return decoded;
}

function decodeTagged(kind: string, value: Encoded | undefined): unknown {
  switch (kind) {
    case 'undef':
      return undefined;
    case '-0':
      return -0;
    case 'num':
      if (typeof value !== 'string' || !NON_FINITE.has(value)) throw new WireError("a 'num' value that is not a non-finite number");
      return Number(value);
    case 'big':
      return bigInteger(value);
    case 'date':
      if (value !== null && typeof value !== 'number') throw new WireError("a 'date' value that is not a time");
      return new Date(value ?? NaN);
    case 're':
      return expression(value);
    case 'map':
      return new Map(
        list(value, 'map').map((pair) => {
          if (!Array.isArray(pair) || pair.length !== 2) throw new WireError("a 'map' entry that is not a pair");
          return [decodeValue(pair[0]), decodeValue(pair[1])];
        }),
      );
    case 'set':
      return new Set(list(value, 'set').map(decodeValue));
    case 'buf':
      return byteList(value, 'buf').buffer;
    case 'bytes':
      return byteList(value, 'bytes');
    case 'err':
      return error(value);
    case 'obj':
      if (!isRecord(value)) throw new WireError("an 'obj' value that is not a record");
      return decodeRecord(value);
    default:
      throw new WireError(`an unknown tag '${kind}'`);
  }
}

// Lists and records are decoded in place, as only the parser holds them: it made every key an own
// data property (a "__proto__" key too), and assigning an own data property neither sets a prototype
// nor calls a setter that page code may have put on a prototype. Texts, numbers, booleans and null
// stay as they were parsed.

function decodeRecord(record: { [key: string]: Encoded }): Record<string, unknown> {
  for (const key of Object.keys(record)) {
    const item = record[key];
    if (item !== null && typeof item === 'object') (record as Record<string, unknown>)[key] = decodeValue(item);
  }
  return record;
}

function decodeList(list: Encoded[]): unknown[] {
  for (let index = 0; index < list.length; index++) {
    const item = list[index];
    if (item !== null && typeof item === 'object') (list as unknown[])[index] = decodeValue(item);
  }
  return list;
}

function decodeValue(value: Encoded): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return decodeList(value);
  const kind = value[TAG];
  if (kind === undefined) return decodeRecord(value);
  if (typeof kind !== 'string') throw new WireError('a tag that is not a text');
  return decodeTagged(kind, value.v);
}

/**
 * The nesting depth of JSON text, found before it is parsed: parsing deep text is slow and its value
 * would overflow the stack of every reader after it. Brackets inside strings do not count.
 */
function nestingDepth(text: string, limit: number): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (inString) {
      if (code === 0x5c) index++;
      else if (code === 0x22) inString = false;
    } else if (code === 0x22) {
      inString = true;
    } else if (code === 0x5b || code === 0x7b) {
      depth++;
      if (depth > deepest) deepest = depth;
      if (deepest > limit) return deepest;
    } else if (code === 0x5d || code === 0x7d) {
      depth--;
    }
  }
  return deepest;
}

/** The value of wire text; a `WireError` for text this wire does not write or beyond `limits`. */
export function decode(text: string, limits?: WireLimits): unknown {
  if (limits) {
    if (text.length > limits.maxLength)
      throw new WireError(`a message of ${text.length} characters, over the limit of ${limits.maxLength}`);
    if (nestingDepth(text, limits.maxDepth) > limits.maxDepth)
      throw new WireError(`a message nested deeper than ${limits.maxDepth} levels`);
  }
  let parsed: Encoded;
  try {
    parsed = parse(text) as Encoded;
  } catch {
    throw new WireError('a message that is not JSON');
  }
  return decodeValue(parsed);
}
