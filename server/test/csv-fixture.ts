import { expect } from 'vitest';

/**
 * The records of a CSV as Excel reads them: fields split at commas outside quotes, doubled quotes inside; a field
 * written as the formula ="…" stands for its text.
 */
export function parseCsv(csv: string): string[][] {
  expect(csv.startsWith('\uFEFF')).toBe(true);
  const lines = csv.slice(1).split('\r\n');
  expect(lines.pop()).toBe('');
  return lines.map((line) => {
    // One record per line of text: no line break inside a field.
    expect(line).not.toMatch(/[\r\n]/);
    const fields: string[] = [];
    let field = '';
    let quoted = false;
    for (let i = 0; i < line.length; i += 1) {
      const c = line[i]!;
      if (quoted && c === '"' && line[i + 1] === '"') {
        field += '"';
        i += 1;
      } else if (c === '"') quoted = !quoted;
      else if (c === ',' && !quoted) {
        fields.push(field);
        field = '';
      } else field += c;
    }
    fields.push(field);
    return fields.map((f) => /^="(.*)"$/.exec(f)?.[1] ?? f);
  });
}

