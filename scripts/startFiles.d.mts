/**
 * Types the manifest read from dist, whose imports startFiles follows from index.html.
 */
export type ViteManifest = Record<string, { file: string; css?: string[]; assets?: string[]; imports?: string[] }>;
export function readViteManifest(dist: string): ViteManifest;
export function startFiles(manifest: ViteManifest): string[];
