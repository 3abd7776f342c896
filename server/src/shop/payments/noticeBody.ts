/** A notice's members, kept short: no channel sends more, and nothing longer is ever read. */
const MAX_NAME = 64;
const MAX_VALUE = 4096;

/**
 * The fields of a form-encoded notice, as sent; null when it is no form a channel sends (a name twice, or too long).
 * Signatures cover the decoded values, so they are checked against exactly these.
 */
export function formFields(body: string): Record<string, string> | null {
  const fields: Record<string, string> = {};
  for (const [name, value] of new URLSearchParams(body)) {
    if (name === '' || name.length > MAX_NAME || value.length > MAX_VALUE || Object.hasOwn(fields, name)) return null;
    fields[name] = value;
  }
  return fields;
}

/** One header's value as text; a header sent twice counts as absent. */
export function headerText(headers: Record<string, string | string[] | undefined>, name: string): string | null {
  const value = headers[name.toLowerCase()];
  return typeof value === 'string' ? value : null;
}
