/*
 * CSV as Excel opens it: UTF-8 with a byte-order mark (without it Excel reads the Chinese as another code page),
 * comma-separated, CRLF between records, each record on one line of text.
 */

export const BOM = '\uFEFF';

export type CsvField = string | number | null;

/**
 * One field: a number as it is; a text quoted when it holds a comma or a quote, its line breaks made spaces (so
 * that every record stays one line). Two texts Excel would not show as they are get a form it does: a text of
 * digits (an order or phone number, which Excel would make a number, rounded past 15 digits and without its leading
 * zeros) is written as the formula ="…", whose value is that text; and a text that starts with = + - or @, which
 * Excel would run as a formula (a shopper's words among them), is led by an apostrophe.
 */
function field(value: CsvField): string {
  if (value === null) return '';
  if (typeof value === 'number') return String(value);
  let text = value.replace(/\r\n|[\r\n\u2028\u2029]/g, ' ');
  if (/^\d+$/.test(text)) text = `="${text}"`;
  else if (/^[=+\-@\t]/.test(text)) text = `'${text}`;
  return /[",]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvRecord(fields: readonly CsvField[]): string {
  return `${fields.map(field).join(',')}\r\n`;
}
