// JSON.stringify cannot write a bigint, and a clinic id beyond 2^53 must reach the client as
// the exact integer the database holds, so replies are written by this serializer: bigints
// as their decimal digits, everything else as JSON.stringify would.

export function toJson(value: unknown): string {
  if (typeof value === 'bigint') return value.toString();
  if (value === null || typeof value !== 'object') {
    // undefined, functions and symbols only occur as members, which are dropped below.
    return JSON.stringify(value) ?? 'null';
  }
  if (Array.isArray(value)) return `[${value.map((v) => toJson(v ?? null)).join(',')}]`;
  const parts: string[] = [];
  for (const [k, v] of Object.entries(value)) {
    if (v === undefined || typeof v === 'function' || typeof v === 'symbol') continue;
    parts.push(`${JSON.stringify(k)}:${toJson(v)}`);
  }
  return `{${parts.join(',')}}`;
}
