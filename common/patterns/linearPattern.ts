import { RE2JS } from 're2js';

/**
 * A regular expression whose text came from outside the code (a page, a settings file, the network). It runs
 * on a linear-time engine, so no pattern can stall the program however the text it is tested on is shaped.
 */
export interface LinearPattern {
  /** The text as it was given. */
  readonly source: string;
  /** Whether the pattern matches anywhere in `text`, as `RegExp.prototype.test` answers. */
  test(text: string): boolean;
}

export interface LinearPatternOptions {
  ignoreCase?: boolean;
}

/**
 * Compiles `source` (JavaScript syntax) for the linear-time engine. Throws when the engine cannot run it
 * (backreferences, lookaheads, malformed text); callers refuse such a pattern and log it.
 */
export function linearPattern(source: string, options: LinearPatternOptions = {}): LinearPattern {
  const compiled = RE2JS.compile(RE2JS.translateRegExp(source), options.ignoreCase ? RE2JS.CASE_INSENSITIVE : 0);
  return { source, test: (text) => compiled.test(text) };
}

/** `linearPattern`, or undefined with the reason when the engine cannot run the text. */
export function tryLinearPattern(
  source: string,
  options: LinearPatternOptions = {},
): { pattern: LinearPattern; error?: undefined } | { pattern?: undefined; error: string } {
  try {
    return { pattern: linearPattern(source, options) };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}
