// Reading records that came back from storage, the wire or the preference store: a JSON object
// is the only shape a record can have, whatever the parser let through.

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
