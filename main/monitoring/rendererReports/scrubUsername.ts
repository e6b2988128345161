/** A users' folder and the user's own folder beneath it: "/Users/anna/", "\users\anna" at the end. */
const USER_SEGMENT = /[/\\]?(?:Users|USERS|users)[/\\]([^/\\]+)/;
const SCRUBBED = '**';

/**
 * The path with the user's folder name replaced by "**", in the place where it was found (the same
 * name elsewhere in the path is kept); a path that ends in the user's folder is scrubbed too.
 */
export function scrubUsernameFromPath(path: string): string {
  const match = USER_SEGMENT.exec(path);
  if (!match) return path;
  const nameEnd = match.index + match[0].length;
  const nameStart = nameEnd - match[1].length;
  return `${path.slice(0, nameStart)}${SCRUBBED}${path.slice(nameEnd)}`;
}

/** Each line of the text through `scrubUsernameFromPath`. */
export function scrubUsernameFromStack(text: string): string {
  return text
    .split('\n')
    .map((line) => scrubUsernameFromPath(line))
    .join('\n');
}
