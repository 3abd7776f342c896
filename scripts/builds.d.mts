/**
 * Types builds.mjs for TypeScript callers: buildClient blocks, while buildServer and ensureBuilt
 * return promises.
 */
export const SERVER_BUNDLE: string;
export function clientIsStale(): boolean;
export function serverIsStale(): boolean;
export function buildClient(): void;
export function buildServer(outfile?: string): Promise<void>;
export function ensureBuilt(): Promise<void>;
