/**
 * Statements prepared once on each PostgreSQL connection and run by name afterwards, so that the
 * database parses and plans each statement the stores make once per connection, not on every
 * request (measured with many makers at once: about 1.4 to 1.8 times the reads, and as many saves).
 * The stores make a fixed set of statements (lists of values come in a few lengths); past a bound a
 * statement is sent as it is, so that no connection keeps an unbounded number of them.
 */
import type pg from "pg";
import type { PostgresPool, PostgresPoolClient, PostgresQueryResult } from "kysely";

export const MOST_PREPARED = 2000;

/** A connection whose query takes a prepared statement's name, text and values. */
interface StatementClient {
  query<R>(statement: pg.QueryConfig): Promise<PostgresQueryResult<R>>;
  query<R>(sql: string, parameters: unknown[]): Promise<PostgresQueryResult<R>>;
  release(destroy?: boolean): void;
}

/** The pool as the query layer sees it, with every statement prepared by a name of its own. */
export function preparingStatements(pool: PostgresPool): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (sql: string): string | undefined => {
    let name = names.get(sql);
    if (name === undefined && names.size < MOST_PREPARED) {
      name = `s${names.size}`;
      names.set(sql, name);
    }
    return name;
  };
  return {
    async connect() {
      const client = (await pool.connect()) as unknown as StatementClient;
      const preparing = {
        query: (sql: string, parameters: readonly unknown[]) => {
          const name = nameOf(sql);
          const values = parameters as unknown[];
          return name === undefined ? client.query(sql, values) : client.query({ name, text: sql, values });
        },
        release: (destroy?: boolean) => client.release(destroy),
      };
      return preparing as PostgresPoolClient;
    },
    end: () => pool.end(),
  };
}
