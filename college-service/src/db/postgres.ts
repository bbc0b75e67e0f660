import pg from 'pg';
import { DatabaseFileError } from './database.ts';
import { MIGRATIONS, SCHEMA_SQL, SCHEMA_VERSION, TABLES, postgresSql, tablesAt } from './schema.ts';
import { DatabaseUnavailable, type Db, type Queries, type SqlValue } from './sql.ts';

// BIGINT columns hold milliseconds and ids, all far below 2^53: they are read as numbers, as SQLite gives them.
const types = {
  getTypeParser: (id: number, format?: string) =>
    id === pg.types.builtins.INT8 ? Number : pg.types.getTypeParser(id, format as 'text'),
};

/** The URL as messages may show it: without the password. */
export function safeUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '';
    return parsed.toString();
  } catch {
    return 'DATABASE_URL (not a valid URL)';
  }
}

const statements = new Map<string, { name: string; text: string }>();

/**
 * The query as a named statement, which each connection prepares once, with "?" placeholders as PostgreSQL's $1,
 * $2, ... (the queries have no "?" inside their literals). Statements without parameters (the schema's) run as
 * they are.
 */
function statementOf(sql: string, params: SqlValue[]): { name?: string; text: string } {
  if (params.length === 0) return { text: sql };
  let statement = statements.get(sql);
  if (statement === undefined) {
    let n = 0;
    statement = { name: `q${statements.size + 1}`, text: sql.replace(/\?/g, () => `$${(n += 1)}`) };
    statements.set(sql, statement);
  }
  return statement;
}

// Connection failures (of the socket, the server's own "shutting down" and "cannot connect now", or no free
// connection in time).
const UNREACHABLE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
]);

export function isUnreachable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && (UNREACHABLE.has(code) || /^(08|57P0)/.test(code))) return true;
  return (
    error instanceof Error &&
    /Connection terminated|connection timeout|timeout exceeded when trying to connect|Client has encountered a connection error|Query read timeout/i.test(
      error.message,
    )
  );
}

/**
 * Besides a lost server, the faults a retry a little later may not meet: the server short of resources (53: disk
 * full, out of memory, too many connections), a statement out of time or cancelled, a lock or serialization
 * conflict, an I/O error of the server.
 */
function isPassing(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return isUnreachable(error) || (typeof code === 'string' && /^(53|57014|40001|40P01|55P03|58)/.test(code));
}

function translated(error: unknown): unknown {
  return isPassing(error)
    ? new DatabaseUnavailable(`the database cannot be used just now (${(error as Error).message})`, {
        cause: error,
      })
    : error;
}

function queriesOf(client: pg.Pool | pg.PoolClient): Queries {
  const query = async (sql: string, params: SqlValue[]) => {
    try {
      return await client.query({ ...statementOf(sql, params), values: params, types });
    } catch (error) {
      throw translated(error);
    }
  };
  return {
    get: async <T>(sql: string, ...params: SqlValue[]) => (await query(sql, params)).rows[0] as T | undefined,
    all: async <T>(sql: string, ...params: SqlValue[]) => (await query(sql, params)).rows as T[],
    run: async (sql: string, ...params: SqlValue[]) => ({
      changes: (await query(sql, params)).rowCount ?? 0,
    }),
  };
}

export class PostgresDb implements Db {
  readonly kind = 'postgres';
  readonly name: string;
  private readonly pool: pg.Pool;
  private readonly queries: Queries;
  readonly get: Queries['get'];
  readonly all: Queries['all'];
  readonly run: Queries['run'];

  constructor(
    url: string,
    log: (line: string) => void,
    { poolSize, queryTimeoutMs }: { poolSize: number; queryTimeoutMs: number },
  ) {
    this.name = safeUrl(url);
    this.pool = new pg.Pool({
      connectionString: url,
      max: poolSize,
      connectionTimeoutMillis: queryTimeoutMs,
      // The server's limit ends a slow statement there; the client's also ends one the server never answers
      // (a server that is paused or cut off), a little later.
      statement_timeout: queryTimeoutMs,
      query_timeout: queryTimeoutMs + 1_000,
    });
    // Every client has a listener of its own (below), which logs the loss; without one on the pool too, an
    // idle client's loss would end the process.
    this.pool.on('error', () => undefined);
    // The pool listens to its idle clients only: one taken for a transaction that loses its connection would
    // otherwise end the process. The failure itself reaches the transaction through its query.
    this.pool.on('connect', (client) =>
      client.on('error', (error) => log(`database connection lost: ${error.message}`)),
    );
    this.queries = queriesOf(this.pool);
    this.get = this.queries.get;
    this.all = this.queries.all;
    this.run = this.queries.run;
  }

  async transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      throw translated(error);
    }
    const tx = queriesOf(client);
    try {
      await tx.run('BEGIN');
      const result = await work(tx);
      await tx.run('COMMIT');
      client.release();
      return result;
    } catch (error) {
      // A connection that failed or timed out is dropped rather than handed to the next request.
      let broken = error instanceof DatabaseUnavailable;
      if (!broken) {
        try {
          await client.query('ROLLBACK');
        } catch {
          broken = true;
        }
      }
      client.release(broken);
      throw error;
    }
  }

  async exclusiveTransaction<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
    return this.transaction(async (tx) => {
      await tx.get('SELECT pg_advisory_xact_lock(72710001)');
      return work(tx);
    });
  }

  /** Whether the tables of this version are there. */
  async isReady(): Promise<boolean> {
    const table = await this.get<{ name: string | null }>("SELECT to_regclass('schema_version') AS name");
    if (!table?.name) return false;
    return (
      (await this.get<{ version: number }>('SELECT version FROM schema_version'))?.version === SCHEMA_VERSION
    );
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}

/**
 * Creates the tables in an empty database and brings one of an earlier version up to date; true when they were
 * created. A database with other tables, or of a version this service does not know, is refused: PostgreSQL's
 * data is the college's, and the demo never drops it on a guess.
 */
export async function ensurePostgresSchema(db: PostgresDb, rebuild: boolean): Promise<boolean> {
  return db.exclusiveTransaction(async (tx) => {
    const present = new Set(
      (
        await tx.all<{ name: string }>(
          'SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()',
        )
      ).map((row) => row.name),
    );
    const versionRow = present.has('schema_version')
      ? await tx.get<{ version: number }>('SELECT version FROM schema_version')
      : undefined;
    const version = versionRow?.version ?? 0;
    if (present.has('schema_version') && versionRow === undefined && !rebuild) {
      throw new DatabaseFileError(
        `DATABASE_URL ${db.name} has this service's schema_version table without its row, so the version of its tables is unknown; ` +
          `restore the database from a backup, or put the row back if you know the version (INSERT INTO schema_version VALUES (${SCHEMA_VERSION}) for this service's)`,
      );
    }
    if (rebuild && (version > 0 || present.has('schema_version'))) {
      for (const table of TABLES) await tx.run(`DROP TABLE IF EXISTS ${table}`);
      await tx.run('DROP TABLE IF EXISTS schema_version');
    } else if (version === 0 && present.size > 0) {
      throw new DatabaseFileError(
        `DATABASE_URL ${db.name} holds the tables of another program (${[...present].slice(0, 5).join(', ')}); ` +
          'point DATABASE_URL at an empty database',
      );
    } else if (version > SCHEMA_VERSION) {
      throw new DatabaseFileError(
        `DATABASE_URL ${db.name} holds tables of version ${version}, newer than this service's ${SCHEMA_VERSION}; ` +
          'run the newer service, or point DATABASE_URL at another database',
      );
    } else if (version > 0) {
      const missing = tablesAt(version).filter((table) => !present.has(table));
      if (missing.length > 0) {
        throw new DatabaseFileError(
          `DATABASE_URL ${db.name} lacks the tables ${missing.join(', ')}; restore them from a backup of the database, ` +
            'or point DATABASE_URL at an empty one (COLLEGE_RESET=1 would drop every table of this one and start over with the demo data)',
        );
      }
      for (const step of MIGRATIONS.filter((migration) => migration.version > version)) {
        await tx.run(postgresSql(step.sql));
      }
      await tx.run('UPDATE schema_version SET version = ?', SCHEMA_VERSION);
      return false;
    }
    for (const statement of [SCHEMA_SQL, ...MIGRATIONS.map((step) => step.sql)]) {
      await tx.run(postgresSql(statement));
    }
    await tx.run('CREATE TABLE schema_version (version INTEGER NOT NULL)');
    await tx.run('INSERT INTO schema_version (version) VALUES (?)', SCHEMA_VERSION);
    return true;
  });
}

/** Any failure while PostgreSQL is made ready, as one line that names the server (never the password) and the way out. */
export function postgresStartFailure(url: string, error: unknown): DatabaseFileError {
  if (error instanceof DatabaseFileError) return error;
  const where = `DATABASE_URL ${safeUrl(url)}`;
  const cause = error instanceof DatabaseUnavailable ? error.cause : error;
  const reason = (cause instanceof Error ? cause.message : String(cause)).split('\n')[0];
  const code = (cause as { code?: unknown } | null)?.code;
  const line =
    isUnreachable(cause) || cause instanceof AggregateError
      ? `${where} cannot be reached (${reason || String(code)}); start PostgreSQL there, or correct the host and port`
      : code === '28P01' || code === '28000'
        ? `${where} refused the sign-in (${reason}); check the user name and password`
        : /client password must be a string/.test(reason)
          ? `${where} asks for a password, and the URL has none; write it as postgres://user:password@host:5432/database`
          : code === '3D000'
            ? `${where} names a database that does not exist (${reason}); create it, or correct the URL`
            : `${where} cannot be used (${reason})`;
  return new DatabaseFileError(line, { cause: error });
}
