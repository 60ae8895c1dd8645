/** A record as the backend or a caller hands it over: any object, fields by name. */
export type RecordInput = object;

/** The input seen as a plain record, so that its fields can be read and rewritten by name. */
export function fieldsOf(input: RecordInput): Record<string, unknown> {
  return input as Record<string, unknown>;
}

/** Only a field that is set (not 0, empty or missing) is parsed. */
export function isSet(value: unknown): boolean {
  return Boolean(value);
}

/**
 * Parses the named ids in the caller's own record, base 10, leaving unset ones alone.
 * The caller's object changes too: services rely on reading the parsed ids back from it.
 */
export function parseIds(input: RecordInput, names: readonly string[]): void {
  const fields = fieldsOf(input);
  for (const name of names) {
    if (isSet(fields[name])) {
      fields[name] = parseInt(String(fields[name]), 10);
    }
  }
}
