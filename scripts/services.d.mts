/** A private server of the test and bench runs: stop() ends it for good; halt() and resume() stop it and start it again. */
export interface PrivateServer {
  url: string;
  port: number;
  stop(): void;
  restart(): Promise<void>;
  halt(): Promise<void>;
  resume(): Promise<void>;
}

export function postgresBinaries(): string | null;
export function redisBinary(): string | null;
export function freePort(): Promise<number>;
export function startPostgres(): Promise<PrivateServer>;
export function startRedis(): Promise<PrivateServer>;
export function aptInstall(packages: string[]): boolean;
export const isRoot: boolean;
