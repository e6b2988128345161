/** The launch-argument settings: brandId as a whole number, every other value ASCII letters and digits. */
export type DynamicConfig = Record<string, string | number>;

// "_", a key of ASCII letters or digits, "=", then the letters and digits that follow; anywhere in the text.
const SETTING = /_([A-Za-z0-9]+)=([A-Za-z0-9]*)/g;
const STORED_KEY = /^[A-Z0-9]/;

/** brandId counts only with leading decimal digits, and keeps them as a number. */
function brandIdValue(value: string): number | undefined {
  const digits = /^\d+/.exec(value);
  return digits ? Number(digits[0]) : undefined;
}

/** The dynamic configuration found in a list of arguments; a later occurrence of a key wins. */
export function dynamicConfigFromArgs(args: readonly string[]): DynamicConfig {
  const record: DynamicConfig = {};
  for (const [, key, value] of args.join(' ').matchAll(SETTING)) {
    if (key === 'brandId') {
      const brandId = brandIdValue(value);
      if (brandId !== undefined) record[key] = brandId;
    } else if (STORED_KEY.test(key)) {
      record[key] = value;
    }
  }
  return record;
}

/** The file text of a record: JSON indented by two blanks, "{}" when empty. */
export function dynamicConfigText(record: DynamicConfig): string {
  return JSON.stringify(record, null, 2);
}
