type Environment = Readonly<Record<string, string | undefined>>;

/** The locale of formats (such as en_US) as the C library picks it, without encoding or modifier; empty for C and POSIX. */
export function posixLocaleName(env: Environment = process.env): string {
  const value = [env.LC_ALL, env.LC_TIME, env.LANG].find((candidate) => candidate !== undefined && candidate !== '') ?? '';
  const name = value.split(/[.@]/)[0] ?? '';
  return name === 'C' || name === 'POSIX' ? '' : name;
}

/** True when the locale's clock shows 24 hours, as the C locale's does; a name the locale data cannot take throws. */
export function posixUses24Hours(env: Environment = process.env): boolean {
  const name = posixLocaleName(env);
  if (name === '') return true;
  const { hourCycle } = new Intl.DateTimeFormat(name.replace(/_/g, '-'), { hour: 'numeric' }).resolvedOptions();
  return hourCycle === 'h23' || hourCycle === 'h24';
}
