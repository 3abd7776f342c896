/*
 * Holds the README to the settings: each server setting and each entry of the client's settings
 * file needs a table row that starts with its name and contains its default or shipped value.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SETTINGS } from '../src/config';

const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');

describe('README', () => {
  it.each(SETTINGS.map((s) => [s.name, s]))('documents the setting %s with its default', (name, s) => {
    const row = readme.split('\n').find((l) => l.startsWith(`| \`${name}\` |`));
    expect(row, `README settings table lacks ${name}`).toBeDefined();
    expect(row).toContain(s.default);
  });

  // Read while the tests are being collected, because `it.each` needs its rows then.
  const clientSettings = JSON.parse(readFileSync(new URL('../../client/public/settings.json', import.meta.url), 'utf8')) as Record<string, string>;
  it.each(Object.entries(clientSettings))('documents the client setting %s with its shipped value', (name, value) => {
    const row = readme.split('\n').find((l) => l.startsWith(`| \`${name}\` |`));
    expect(row, `README settings table lacks ${name}`).toContain(value);
  });
});
