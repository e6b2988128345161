// Which Mac Outlook a version text names: the new one from 16.42 on.
export const newMacOutlookMajorVersion = 16;
export const newMacOutlookMinorVersion = 42;

export function parseMacOutlookVersion(text: string): { major: number; minor: number } | undefined {
  const match = /^(\d+)\.(\d+)/.exec(text.trim());
  return match ? { major: Number(match[1]), minor: Number(match[2]) } : undefined;
}

/** Unreadable versions count as new. */
export function isNewMacOutlookVersion(text: string): boolean {
  const version = parseMacOutlookVersion(text);
  if (version === undefined) return true;
  return (
    version.major > newMacOutlookMajorVersion || (version.major === newMacOutlookMajorVersion && version.minor >= newMacOutlookMinorVersion)
  );
}
