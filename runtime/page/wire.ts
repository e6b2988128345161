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

function tagged(kind: string, value?: Encoded): Encoded {
  return value === undefined ? { [TAG]: kind } : { [TAG]: kind, v: value };
}

function encodeNumber(value: number): Encoded {
  if (Number.isFinite(value)) return Object.is(value, -0) ? tagged('-0') : value;
  return tagged('num', String(value));
}

function encodeValue(value: unknown, path: Set<object>): Encoded {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      return encodeNumber(value);
    case 'undefined':
      return tagged('undef');
    case 'bigint':
      return tagged('big', value.toString());
    case 'function':
    case 'symbol':
      throw new TypeError(CLONE_ERROR);
  }
  if (value === null) return null;
  const object = value as object;
  if (path.has(object)) throw new TypeError(CLONE_ERROR);
  path.add(object);
  try {
    return encodeObject(object, path);
  } finally {
    path.delete(object);
  }
}

function encodeObject(object: object, path: Set<object>): Encoded {
  if (Array.isArray(object)) return object.map((item: unknown) => encodeValue(item, path));
  // An invalid date's time is NaN, which JSON writes as null.
  if (object instanceof Date) return tagged('date', object.getTime());
  if (object instanceof RegExp) return tagged('re', [object.source, object.flags]);
  if (object instanceof Map) return tagged('map', [...object].map(([k, v]) => [encodeValue(k, path), encodeValue(v, path)]));
  if (object instanceof Set) return tagged('set', [...object].map((item: unknown) => encodeValue(item, path)));
  if (object instanceof ArrayBuffer) return tagged('buf', [...new Uint8Array(object)]);
  if (ArrayBuffer.isView(object)) {
    return tagged('bytes', [...new Uint8Array(object.buffer, object.byteOffset, object.byteLength)]);
  }
  if (object instanceof Error) {
    return tagged('err', { name: object.name, message: object.message, stack: object.stack ?? '' });
  }
  const record: { [key: string]: Encoded } = {};
  for (const [key, item] of Object.entries(object)) {
    // As an own key: a "__proto__" key set by assignment would be lost, where structured cloning keeps it.
    Object.defineProperty(record, key, { value: encodeValue(item, path), enumerable: true, writable: true, configurable: true });
  }
  return Object.hasOwn(record, TAG) ? tagged('obj', record) : record;
}

/** The JSON text of a value, or a TypeError for what cannot be cloned. */
export function encode(value: unknown): string {
  return stringify(encodeValue(value, new Set()));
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
    if (typeof item !== 'number' || !Number.isInteger(item) || item < 0 || item > 255) throw new WireError(`a '${kind}' value with a non-byte item`);
    bytes[index] = item;
  });
  return bytes;
}

function bigInteger(value: Encoded | undefined): bigint {
  if (typeof value !== 'string' || !BIG_INTEGER.test(value)) throw new WireError("a 'big' value that is not an integer's digits");
  if (value.length - (value.startsWith('-') ? 1 : 0) > MAX_BIG_INTEGER_DIGITS) throw new WireError(`a 'big' value of more than ${MAX_BIG_INTEGER_DIGITS} digits`);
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

function decodeRecord(record: { [key: string]: Encoded }): Record<string, unknown> {
  const decoded: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(record)) {
    // Own data properties only, so a received "__proto__" key stays a plain key.
    Object.defineProperty(decoded, key, { value: decodeValue(item), enumerable: true, writable: true, configurable: true });
  }
  return decoded;
}

function decodeValue(value: Encoded): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(decodeValue);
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
    if (text.length > limits.maxLength) throw new WireError(`a message of ${text.length} characters, over the limit of ${limits.maxLength}`);
    if (nestingDepth(text, limits.maxDepth) > limits.maxDepth) throw new WireError(`a message nested deeper than ${limits.maxDepth} levels`);
  }
  let parsed: Encoded;
  try {
    parsed = parse(text) as Encoded;
  } catch {
    throw new WireError('a message that is not JSON');
  }
  return decodeValue(parsed);
}
