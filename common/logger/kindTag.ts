/** "[object Date]", "[object Function]" and the like: the name of a value's kind. */
export function kindTag(value: unknown): string {
  return Object.prototype.toString.call(value);
}
