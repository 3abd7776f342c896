export function postgresBinaries(): string | null;
export function redisBinary(): string | null;
export function freePort(): Promise<number>;
export function startPostgres(): Promise<{
  url: string;
  port: number;
  stop(): void;
  restart(): Promise<void>;
  halt(): Promise<void>;
  resume(): Promise<void>;
}>;
export function startRedis(): Promise<{
  url: string;
  port: number;
  stop(): void;
  restart(): Promise<void>;
  halt(): Promise<void>;
  resume(): Promise<void>;
}>;
export function aptInstall(packages: string[]): boolean;
export const isRoot: boolean;
