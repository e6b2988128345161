import { kindTag } from '../logger/kindTag.js';
import { ANONYMOUS, CIRCULAR, FILTERED, OVER_DEPTH } from './keyLists.js';
import { applyQueryFilter, maskText, scrubSecretsInText, stripUsernameFromFilePath } from './textRules.js';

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
  /** Longer key paths cannot match an exclusion or a deep entry, so they are not built. */
  longestPath: number;
  deep: Readonly<Record<string, SanitizeOptions>> | undefined;
}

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
  const paths = [
    ...(options.$exclude ?? []).filter((entry) => entry.includes('.')),
    ...Object.keys(options.$deep ?? {}),
  ];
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
      longestPath: longestPath(options),
      deep: options.$deep && Object.keys(options.$deep).length > 0 ? options.$deep : undefined,
    };
    compiled.set(options, entry);
  }
  return entry;
}

/** One value waiting to be walked, and where its redacted form goes. */
interface Task {
  value: unknown;
  key: string;
  /** The key path, or null once it is longer than any path the options name. */
  path: string | null;
  depth: number;
  options: CompiledOptions;
  target: Record<string, unknown> | unknown[];
  slot: string | number;
}

function put(target: Record<string, unknown> | unknown[], slot: string | number, value: unknown): void {
  if (Array.isArray(target)) {
    target[slot as number] = value;
  } else if (slot === '__proto__') {
    // An own "__proto__" key from parsed input stays a plain key, never the prototype.
    Object.defineProperty(target, slot, { value, enumerable: true, writable: true, configurable: true });
  } else {
    target[slot] = value;
  }
}

function childPath(path: string | null, key: string, options: CompiledOptions): string | null {
  if (path === null) return null;
  const child = path === '' ? key : `${path}.${key}`;
  return child.length > options.longestPath ? null : child;
}

function sanitizeText(text: string, key: string, options: CompiledOptions): string {
  if (text === '') return text;
  let result = text;
  if (options.maskAll || options.mask.has(lower(key))) result = maskText(result);
  const queryFilter = options.source.$queryFilter;
  if (queryFilter) result = applyQueryFilter(result, queryFilter);
  return stripUsernameFromFilePath(scrubSecretsInText(result));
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

type Push = (task: Task) => void;

function walkList(list: readonly unknown[], task: Task, push: Push): unknown[] {
  const copy: unknown[] = new Array(list.length);
  const elementPath = childPath(task.path, '@', task.options);
  const deep = deepOptionsFor(task.options, elementPath);
  for (let index = list.length - 1; index >= 0; index -= 1) {
    push({
      value: list[index],
      key: String(index),
      path: deep ? '' : elementPath,
      depth: task.depth + 1,
      options: deep ?? task.options,
      target: copy,
      slot: index,
    });
  }
  return copy;
}

function walkRecord(record: object, task: Task, push: Push): Record<string, unknown> | string {
  const { depth, exclude } = task.options;
  if (depth !== undefined && task.depth > depth) return OVER_DEPTH;
  const copy: Record<string, unknown> = {};
  const children: Task[] = [];
  for (const [key, child] of Object.entries(record)) {
    const path = childPath(task.path, key, task.options);
    if (exclude.has(lower(key)) || (path !== null && exclude.has(path.toLowerCase()))) {
      put(copy, key, FILTERED);
      continue;
    }
    // Placed now so that the copy keeps the original key order.
    put(copy, key, undefined);
    const deep = deepOptionsFor(task.options, path);
    children.push({
      value: child,
      key,
      path: deep ? '' : path,
      depth: task.depth + 1,
      options: deep ?? task.options,
      target: copy,
      slot: key,
    });
  }
  for (let index = children.length - 1; index >= 0; index -= 1) push(children[index] as Task);
  return copy;
}

/** The redacted form of one value; lists and records hand their members to `push`. */
function step(task: Task, visited: Set<object>, push: Push): unknown {
  const current = task.value;
  if (typeof current === 'string') return sanitizeText(current, task.key, task.options);
  if (current === undefined) return 'undefined';
  if (current === null) return 'null';
  if (typeof current === 'boolean' || typeof current === 'number') return current;
  if (typeof current === 'function') return current.name || ANONYMOUS;
  if (current instanceof Error) {
    return stripUsernameFromFilePath(scrubSecretsInText(`${current.name}: ${current.message}\n${current.stack ?? ''}`));
  }
  const isList = Array.isArray(current);
  if (!isList && !(typeof current === 'object' && isStructured(current))) return kindTag(current);
  if (visited.has(current)) return CIRCULAR;
  visited.add(current);
  return isList ? walkList(current, task, push) : walkRecord(current, task, push);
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
  const root: unknown[] = [undefined];
  const visited = new Set<object>();
  const stack: Task[] = [{ value, key: '', path: '', depth: 0, options: compile(options), target: root, slot: 0 }];
  const push: Push = (task) => stack.push(task);
  while (stack.length > 0) {
    const task = stack.pop() as Task;
    let result: unknown;
    try {
      result = step(task, visited, push);
    } catch {
      // A proxy or a throwing getter: redaction never fails, so the value is only named.
      result = safeKindTag(task.value);
    }
    put(task.target, task.slot, result);
  }
  return root[0];
}
