import { setTimeout as sleep } from 'node:timers/promises';
import { AbortedTransactionError, CompiledQuery, PostgresAdapter, PostgresIntrospector, PostgresQueryCompiler } from 'kysely';
import type { DatabaseConnection, Dialect, Driver, QueryResult, TransactionSettings } from 'kysely';
import type pg from 'pg';
import { CommitUnknown, DatabaseUnavailable, isConnectionFault, neverReachedServer } from './transactions';

/** How long a statement waits for PostgreSQL to take connections again (a restart, a failover) before it fails. */
const CONNECT_WAIT_MS = 5000;
/** Runs of a read whose connection broke under it, each on a fresh connection. */
const READ_ATTEMPTS = 3;

/** Hears of the connection's health: told of every fault, and when a connection could be had again. */
export interface ConnectionWatch {
  lost(error: Error): void;
  answered(): void;
}

/**
 * Kysely's PostgreSQL dialect over a pg pool, with a driver that rides out what happens to connections: a statement
 * waits (within CONNECT_WAIT_MS) for a server that refuses connections while it restarts; a read whose connection
 * broke runs again on a fresh one; a broken client leaves the pool instead of going back to it; a transaction whose
 * commit was cut off says so (CommitUnknown), since only then may its work be in the database or not.
 */
export function resilientPostgres(pool: pg.Pool, watch: ConnectionWatch): Dialect {
  return {
    createAdapter: () => new PostgresAdapter(),
    createDriver: () => new ResilientDriver(pool, watch),
    createIntrospector: (db) => new PostgresIntrospector(db),
    createQueryCompiler: () => new PostgresQueryCompiler(),
  };
}

const AFFECTING = new Set(['INSERT', 'UPDATE', 'DELETE', 'MERGE']);

/** A statement that changes nothing, which may run again however far the first run got. */
function readOnly(query: CompiledQuery): boolean {
  // A common table expression may write, whatever the statement around it.
  if (query.query.kind === 'SelectQueryNode') return query.query.with === undefined;
  return query.query.kind === 'RawNode' && /^\s*select\b/i.test(query.sql);
}

class PooledConnection implements DatabaseConnection {
  inTransaction = false;
  private client: pg.PoolClient | null;
  private broken = false;

  constructor(
    private readonly driver: ResilientDriver,
    client: pg.PoolClient,
  ) {
    this.client = client;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    for (let attempt = 1; ; attempt += 1) {
      if (this.client === null) this.client = await this.driver.connectClient();
      try {
        const { command, rowCount, rows } = await this.client.query(query.sql, [...query.parameters]);
        if (command === 'ROLLBACK' || command === 'COMMIT') return { rows: [{ command } as R] };
        return { numAffectedRows: AFFECTING.has(command) ? BigInt(rowCount ?? 0) : undefined, rows: (rows ?? []) as R[] };
      } catch (error) {
        if (!isConnectionFault(error)) throw error;
        this.broken = true;
        // Inside a transaction the whole transaction runs again (see inTransaction), never one statement of it.
        const again = !this.inTransaction && attempt < READ_ATTEMPTS && (neverReachedServer(error) || readOnly(query));
        if (!again) throw error;
        this.release();
      }
    }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming queries are not used by this service');
  }

  /** Back to the pool, or out of it when it broke. */
  release(): void {
    this.client?.release(this.broken);
    this.client = null;
    this.broken = false;
  }
}

class ResilientDriver implements Driver {
  constructor(
    private readonly pool: pg.Pool,
    private readonly watch: ConnectionWatch,
  ) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new PooledConnection(this, await this.connectClient());
  }

  /** A client of the pool, waiting with growing pauses while the server refuses connections. */
  async connectClient(): Promise<pg.PoolClient> {
    const deadline = Date.now() + CONNECT_WAIT_MS;
    for (let attempt = 0; ; attempt += 1) {
      try {
        const client = await this.pool.connect();
        this.watch.answered();
        return client;
      } catch (error) {
        if (!isConnectionFault(error)) throw error;
        this.watch.lost(error as Error);
        const pause = Math.min(50 * 2 ** attempt, 500) * (0.5 + Math.random() / 2);
        if (Date.now() + pause > deadline) throw new DatabaseUnavailable(error);
        await sleep(pause);
      }
    }
  }

  async beginTransaction(connection: PooledConnection, settings: TransactionSettings): Promise<void> {
    const mode = [settings.isolationLevel ? `isolation level ${settings.isolationLevel}` : '', settings.accessMode ?? ''].filter((s) => s !== '');
    await connection.executeQuery(CompiledQuery.raw(mode.length > 0 ? `start transaction ${mode.join(' ')}` : 'begin'));
    connection.inTransaction = true;
  }

  async commitTransaction(connection: PooledConnection): Promise<void> {
    try {
      const { rows } = await connection.executeQuery<{ command: string }>(CompiledQuery.raw('commit'));
      // PostgreSQL completes COMMIT with a ROLLBACK tag when an earlier statement error left the transaction aborted.
      if (rows[0]?.command === 'ROLLBACK') throw new AbortedTransactionError();
    } catch (error) {
      // A client already broken never sent the COMMIT: the transaction is gone, not committed.
      if (isConnectionFault(error) && !neverReachedServer(error)) throw new CommitUnknown(error);
      throw error;
    } finally {
      connection.inTransaction = false;
    }
  }

  async rollbackTransaction(connection: PooledConnection): Promise<void> {
    try {
      await connection.executeQuery(CompiledQuery.raw('rollback'));
    } catch (error) {
      // The server ends what a lost connection left open; the error that led here is the one to tell.
      if (!isConnectionFault(error)) throw error;
    } finally {
      connection.inTransaction = false;
    }
  }

  async releaseConnection(connection: PooledConnection): Promise<void> {
    connection.release();
  }

  async destroy(): Promise<void> {
    await this.pool.end();
  }
}
