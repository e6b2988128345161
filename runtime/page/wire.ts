// The text form of values crossing between a Chromium page and the main program. The protocol carries
// only JSON, so what structured cloning keeps and JSON loses (undefined, Date, Map, Set, byte arrays,
// non-finite numbers, big integers, errors) travels tagged; what structured cloning refuses (functions,
// symbols) is refused here too, as the desktop runtime does, and so are cycles, which JSON cannot hold.

const TAG = '$wire';

type Encoded = null | boolean | number | string | Encoded[] | { [key: string]: Encoded };

export const CLONE_ERROR = 'An object could not be cloned.';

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
  for (const [key, item] of Object.entries(object)) record[key] = encodeValue(item, path);
  return TAG in record ? tagged('obj', record) : record;
}

/** The JSON text of a value, or a TypeError for what cannot be cloned. */
export function encode(value: unknown): string {
  return JSON.stringify(encodeValue(value, new Set()));
}

function decodeTagged(kind: string, value: Encoded | undefined): unknown {
  switch (kind) {
    case 'undef':
      return undefined;
    case '-0':
      return -0;
    case 'num':
      return Number(value);
    case 'big':
      return BigInt(value as string);
    case 'date':
      return new Date(value as number);
    case 're': {
      const [source, flags] = value as string[];
      return new RegExp(source, flags);
    }
    case 'map':
      return new Map((value as Encoded[][]).map(([k, v]) => [decodeValue(k), decodeValue(v)]));
    case 'set':
      return new Set((value as Encoded[]).map(decodeValue));
    case 'buf':
      return new Uint8Array(value as number[]).buffer;
    case 'bytes':
      return new Uint8Array(value as number[]);
    case 'err': {
      const { name, message, stack } = value as { name: string; message: string; stack: string };
      const error = new Error(message);
      error.name = name;
      error.stack = stack;
      return error;
    }
    default:
      return decodeRecord(value as { [key: string]: Encoded });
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
  if (typeof kind === 'string') return decodeTagged(kind, value.v);
  return decodeRecord(value);
}

export function decode(text: string): unknown {
  return decodeValue(JSON.parse(text) as Encoded);
}
