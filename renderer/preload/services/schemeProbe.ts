/** The machine checks behind `isSchemeBound`; each answers later. */
export interface SchemeProbe {
  /** Windows: whether a key exists under the classes root of the registry. */
  registryKeyExists(key: string): Promise<boolean>;
  /** macOS: whether a path exists. */
  pathExists(path: string): Promise<boolean>;
  /** macOS: the standard output of a tool run with an argument list, without a shell; fails on a non-zero exit. */
  run(file: string, args: readonly string[]): Promise<string>;
}
