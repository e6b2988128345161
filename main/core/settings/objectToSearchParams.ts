/** URL query parameters, one per key in key order, each value as its text, form-encoded. */
export function objectToSearchParams(record: Record<string, unknown>): URLSearchParams {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(record)) params.append(key, String(value));
  return params;
}
