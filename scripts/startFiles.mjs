// The built files a start of the phone client needs, as paths inside client/dist: its page, the entry chunk with
// every chunk it imports statically (the splash and home screens come with it), and their stylesheets and assets.
// Read from Vite's manifest, for the service worker's precache and the bundle bench alike.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export function readViteManifest(dist) {
  return JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'));
}

export function startFiles(manifest) {
  const files = new Set(['index.html']);
  const visit = (key) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const file of [...(chunk.css ?? []), ...(chunk.assets ?? [])]) files.add(file);
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  visit('index.html');
  return [...files];
}
