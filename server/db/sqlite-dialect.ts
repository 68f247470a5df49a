/** The query layer's SQLite dialect: one better-sqlite3 connection, its statements prepared once per SQL text, handed on in arrival order. */
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  markAsAbortedTransactionErrorOrThrow,
  type QueryResult,
  SqliteDialect,
} from "kysely";
import type BetterSqlite from "better-sqlite3";

// The stores' queries come to a few hundred texts (lists of ids of each length among them); the ones in
// use stay prepared, the rarest are prepared again when they come back.
const MAX_PREPARED_STATEMENTS = 1000;

/** Runs each SQL text on a statement prepared the first time it is seen: preparing costs more than most runs. */
class PreparingConnection implements DatabaseConnection {
  readonly #db: BetterSqlite.Database;
  readonly #prepared = new Map<string, BetterSqlite.Statement>();

  constructor(db: BetterSqlite.Database) {
    this.#db = db;
  }

  #statement(sql: string): BetterSqlite.Statement {
    let statement = this.#prepared.get(sql);
    if (statement !== undefined) {
      // Kept as the most recently used.
      this.#prepared.delete(sql);
    } else {
      statement = this.#db.prepare(sql);
      if (this.#prepared.size >= MAX_PREPARED_STATEMENTS) this.#prepared.delete(this.#prepared.keys().next().value as string);
    }
    this.#prepared.set(sql, statement);
    return statement;
  }

  async executeQuery<R>({ sql, parameters }: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.#statement(sql);
    const inTransactionBefore = this.#db.inTransaction;
    try {
      if (statement.reader) return { rows: statement.all(parameters) as R[] };
      const { changes, lastInsertRowid } = statement.run(parameters);
      return { numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid), rows: [] };
    } catch (error) {
      // A failure SQLite answered by rolling the transaction back leaves none to commit.
      if (inTransactionBefore && !this.#db.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
      throw error;
    }
  }

  // A statement being iterated is busy until the end, so a stream gets one of its own.
  async *streamQuery<R>({ sql, parameters }: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    for (const row of this.#db.prepare(sql).iterate(parameters)) yield { rows: [row as R] };
  }
}

/**
 * The one connection, lent to one query or transaction at a time; the others wait in a queue and get
 * it in the order they asked, each woken alone when its turn comes.
 */
class SingleConnectionDriver implements Driver {
  readonly #connection: PreparingConnection;
  readonly #db: BetterSqlite.Database;
  readonly #waiting: (() => void)[] = [];
  #lent = false;

  constructor(db: BetterSqlite.Database) {
    this.#db = db;
    this.#connection = new PreparingConnection(db);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    if (this.#lent) await new Promise<void>((resolve) => this.#waiting.push(resolve));
    this.#lent = true;
    return this.#connection;
  }

  async releaseConnection(): Promise<void> {
    const next = this.#waiting.shift();
    if (next === undefined) this.#lent = false;
    else next();
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("begin"));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("commit"));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("rollback"));
  }

  async destroy(): Promise<void> {
    this.#db.close();
  }
}

/** Kysely's SQLite dialect (its SQL, adapter and introspection) over the driver above. */
export class PreparingSqliteDialect extends SqliteDialect {
  readonly #db: BetterSqlite.Database;

  constructor(db: BetterSqlite.Database) {
    super({ database: db });
    this.#db = db;
  }

  override createDriver(): Driver {
    return new SingleConnectionDriver(this.#db);
  }
}
