import { kindTag } from '../logger/kindTag.js';
import { ANONYMOUS, CIRCULAR, FILTERED, OVER_DEPTH } from './keyLists.js';
import { applyQueryFilter, maskText, redactText } from './textRules.js';

export interface SanitizeOptions {
  /** A structured value nested deeper than this becomes "[OverDepth]". */
  $depth?: number;
  /** Keys or key paths whose values become "[Filtered]". */
  $exclude?: readonly string[];
  /** Keys whose text values are masked; "*" masks every text. */
  $mask?: readonly string[];
  /** Query keys whose values inside texts become "[Filtered]"; empty filters after every "=". */
  $queryFilter?: readonly string[];
  /** Key path to a whole other option set used for the value at that path. */
  $deep?: Readonly<Record<string, SanitizeOptions>>;
}

interface CompiledOptions {
  source: SanitizeOptions;
  depth: number | undefined;
  exclude: ReadonlySet<string>;
  mask: ReadonlySet<string>;
  maskAll: boolean;
  /** The mask list holds "token": every key containing it is masked too. */
  maskTokens: boolean;
  /** Longer key paths cannot match an exclusion or a deep entry, so they are not built. */
  longestPath: number;
  deep: Readonly<Record<string, SanitizeOptions>> | undefined;
  /** What each key met so far is, by name (`EXCLUDED`, `MASKED`): the same keys come back in record after record. */
  keyKinds: Map<string, number>;
}

const EXCLUDED = 1;
const MASKED = 2;

/** Keys whose kind is kept per option set; past this, further keys are looked up each time. */
const KEPT_KEY_KINDS = 10000;

const compiled = new WeakMap<SanitizeOptions, CompiledOptions>();

const lowerCaseCache = new Map<string, string>();

// Keys repeat across records, so their lower-case forms are kept (within a bound).
function lower(key: string): string {
  let cached = lowerCaseCache.get(key);
  if (cached === undefined) {
    cached = key.toLowerCase();
    if (lowerCaseCache.size < 10000) lowerCaseCache.set(key, cached);
  }
  return cached;
}

function lowerSet(keys: readonly string[] | undefined): Set<string> {
  return new Set((keys ?? []).map(lower));
}

/** A plain key is checked by name; only dotted exclusions and deep entries need key paths. */
function longestPath(options: SanitizeOptions): number {
  const paths = [...(options.$exclude ?? []).filter((entry) => entry.includes('.')), ...Object.keys(options.$deep ?? {})];
  return paths.reduce((longest, entry) => Math.max(longest, entry.length), 0);
}

function compile(options: SanitizeOptions): CompiledOptions {
  let entry = compiled.get(options);
  if (!entry) {
    entry = {
      source: options,
      depth: options.$depth,
      exclude: lowerSet(options.$exclude),
      mask: lowerSet(options.$mask),
      maskAll: options.$mask?.includes('*') ?? false,
      maskTokens: options.$mask?.some((key) => lower(key) === 'token') ?? false,
      longestPath: longestPath(options),
      deep: options.$deep && Object.keys(options.$deep).length > 0 ? options.$deep : undefined,
      keyKinds: new Map(),
    };
    compiled.set(options, entry);
  }
  return entry;
}

/** Any key naming a token ("authToken", "X-Csrf-Token") is masked wherever the default key list masks. */
function isTokenKey(options: CompiledOptions, name: string): boolean {
  return options.maskTokens && name.includes('token');
}

function keyKind(options: CompiledOptions, key: string): number {
  let kind = options.keyKinds.get(key);
  if (kind === undefined) {
    const name = lower(key);
    kind = (options.exclude.has(name) ? EXCLUDED : 0) | (options.mask.has(name) || isTokenKey(options, name) ? MASKED : 0);
    if (options.keyKinds.size < KEPT_KEY_KINDS) options.keyKinds.set(key, kind);
  }
  return kind;
}

/** A list or record waiting to be walked, and where its redacted form goes. */
interface Task {
  value: unknown;
  /** The key path, or null once it is longer than any path the options name. */
  path: string | null;
  depth: number;
  options: CompiledOptions;
  target: Record<string, unknown> | unknown[];
  slot: string | number;
}

function put(target: Record<string, unknown> | unknown[], slot: string | number, value: unknown): void {
  if (slot === '__proto__') {
    // An own "__proto__" key from parsed input stays a plain key, never the prototype.
    Object.defineProperty(target, slot, { value, enumerable: true, writable: true, configurable: true });
  } else {
    (target as Record<string | number, unknown>)[slot] = value;
  }
}

function childPath(path: string | null, key: string, options: CompiledOptions): string | null {
  if (path === null) return null;
  const child = path === '' ? key : `${path}.${key}`;
  return child.length > options.longestPath ? null : child;
}

function sanitizeText(text: string, key: string | number, options: CompiledOptions): string {
  if (text === '') return text;
  let result = text;
  if (options.maskAll || (options.mask.size > 0 && (keyKind(options, String(key)) & MASKED) !== 0)) result = maskText(result);
  const queryFilter = options.source.$queryFilter;
  if (queryFilter) result = applyQueryFilter(result, queryFilter);
  return redactText(result);
}

function isStructured(value: object): boolean {
  return kindTag(value) === '[object Object]';
}

function deepOptionsFor(options: CompiledOptions, path: string | null): CompiledOptions | undefined {
  const { deep } = options;
  if (deep === undefined || path === null) return undefined;
  const set = Object.prototype.hasOwnProperty.call(deep, path) ? deep[path] : undefined;
  return set ? compile(set) : undefined;
}

/** Marks a value whose redacted form needs its own step: an object, a function, a symbol or a big integer. */
const WALKED = Symbol('walked');

/**
 * The redacted form of a text, number, boolean, undefined or null, found in place; `WALKED` for the
 * rest, which waits for its turn on the stack so that objects are met in the order of a recursion.
 */
function plainValue(value: unknown, key: string | number, options: CompiledOptions): unknown {
  switch (typeof value) {
    case 'string':
      return sanitizeText(value, key, options);
    case 'number':
    case 'boolean':
      return value;
    case 'undefined':
      return 'undefined';
    default:
      return value === null ? 'null' : WALKED;
  }
}

/** Turns the tasks pushed since `height` around, so the first member is walked first. */
function firstOnTop(stack: Task[], height: number): void {
  for (let low = height, high = stack.length - 1; low < high; low += 1, high -= 1) {
    const task = stack[low];
    stack[low] = stack[high];
    stack[high] = task;
  }
}

function walkList(list: readonly unknown[], task: Task, stack: Task[]): unknown[] {
  const copy: unknown[] = new Array(list.length);
  const elementPath = childPath(task.path, '@', task.options);
  const deep = deepOptionsFor(task.options, elementPath);
  const options = deep ?? task.options;
  const path = deep ? '' : elementPath;
  const height = stack.length;
  for (let index = 0; index < list.length; index += 1) {
    const value = list[index];
    const plain = plainValue(value, index, options);
    if (plain === WALKED) stack.push({ value, path, depth: task.depth + 1, options, target: copy, slot: index });
    else copy[index] = plain;
  }
  firstOnTop(stack, height);
  return copy;
}

function walkRecord(record: object, task: Task, stack: Task[]): Record<string, unknown> | string {
  const { depth, exclude } = task.options;
  if (depth !== undefined && task.depth > depth) return OVER_DEPTH;
  const copy: Record<string, unknown> = {};
  const height = stack.length;
  for (const key of Object.keys(record)) {
    const value: unknown = (record as Record<string, unknown>)[key];
    const path = childPath(task.path, key, task.options);
    if ((keyKind(task.options, key) & EXCLUDED) !== 0 || (path !== null && exclude.has(path.toLowerCase()))) {
      put(copy, key, FILTERED);
      continue;
    }
    const deep = deepOptionsFor(task.options, path);
    const options = deep ?? task.options;
    const plain = plainValue(value, key, options);
    // Placed now so that the copy keeps the original key order; a walked member fills it in its turn.
    put(copy, key, plain === WALKED ? undefined : plain);
    if (plain === WALKED) stack.push({ value, path: deep ? '' : path, depth: task.depth + 1, options, target: copy, slot: key });
  }
  firstOnTop(stack, height);
  return copy;
}

/** The redacted form of an object; lists and records put their object members on `stack`. */
function step(task: Task, visited: Set<object>, stack: Task[]): unknown {
  const current = task.value;
  if (typeof current === 'function') return current.name || ANONYMOUS;
  if (current instanceof Error) {
    return redactText(`${current.name}: ${current.message}\n${current.stack ?? ''}`);
  }
  const isList = Array.isArray(current);
  if (!isList && !(typeof current === 'object' && current !== null && isStructured(current))) return kindTag(current);
  if (visited.has(current)) return CIRCULAR;
  visited.add(current);
  return isList ? walkList(current, task, stack) : walkRecord(current, task, stack);
}

function safeKindTag(value: unknown): string {
  try {
    return kindTag(value);
  } catch {
    return '[object Object]';
  }
}

/**
 * The redaction walk. It keeps its own stack instead of recursing, so no nesting of records or
 * lists can overflow the call stack; values are met in the same depth-first order as a recursion.
 */
export function sanitize(value: unknown, options: SanitizeOptions = {}): unknown {
  const compiledOptions = compile(options);
  const plain = plainValue(value, '', compiledOptions);
  if (plain !== WALKED) return plain;
  const root: unknown[] = [undefined];
  const stack: Task[] = [{ value, path: '', depth: 0, options: compiledOptions, target: root, slot: 0 }];
  const visited = new Set<object>();
  while (stack.length > 0) {
    const task = stack.pop() as Task;
    const height = stack.length;
    let result: unknown;
    try {
      result = step(task, visited, stack);
    } catch {
      // A proxy or a throwing getter: redaction never fails, so the value is only named, and
      // none of its members read before the failure is walked.
      stack.length = height;
      result = safeKindTag(task.value);
    }
    put(task.target, task.slot, result);
  }
  return root[0];
}
