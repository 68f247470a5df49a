/**
 * PostgreSQL that cannot be reached, or that drops its connections (stopped, restarted, the network
 * gone), reported as the database being unavailable for a while, never as a driver's message; a
 * connection that failed so leaves the pool, and the next query opens a fresh one when it is back.
 */
import type pg from "pg";
import type { PostgresPool, PostgresPoolClient } from "kysely";
import { isConnectionFailure, PartUnavailableError } from "../part-unavailable";

// Connection exceptions, and the server shutting down, crashed, starting up or out of connections.
const UNAVAILABLE_STATES = /^(08...|57P0[123]|53300)$/;
// The driver's own words for a connection lost or never made in time.
const LOST_CONNECTION =
  /^(Connection terminated|Client has encountered a connection error|Client was closed|Query read timeout|timeout exceeded when trying to connect|timeout expired)/;
// A refused password or a database that does not exist is a wrong setting, not an outage.
const WRONG_SETTING_STATES = /^(28...|3D000)$/;

function isLostConnection(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const { code } = error as { code?: unknown };
  if (typeof code === "string" && UNAVAILABLE_STATES.test(code)) return true;
  return LOST_CONNECTION.test(error.message) || isConnectionFailure(error);
}

function isWrongSetting(error: unknown): boolean {
  const { code } = error as { code?: unknown };
  return typeof code === "string" && WRONG_SETTING_STATES.test(code);
}

/** The pool as the query layer sees it, with a lost database raised as `PartUnavailableError`. */
export function reportingUnavailable(pool: pg.Pool): PostgresPool {
  return {
    async connect() {
      let client: pg.PoolClient;
      try {
        client = await pool.connect();
      } catch (error) {
        throw isWrongSetting(error) ? error : new PartUnavailableError("database", error);
      }
      let lost = false;
      // The pool listens for a lost connection only while it holds the connection: one lost while a
      // request holds it (between its queries) would otherwise end the process as an unhandled error.
      const onError = () => {
        lost = true;
      };
      client.on("error", onError);
      const reporting = {
        // A statement as text with its values, or as a prepared statement's name, text and values.
        async query(statement: string | pg.QueryConfig, parameters?: readonly unknown[]) {
          try {
            return await client.query(statement as string, parameters as unknown[]);
          } catch (error) {
            if (!isLostConnection(error)) throw error;
            lost = true;
            throw new PartUnavailableError("database", error);
          }
        },
        // A connection whose query timed out may still be busy with it: it is closed, not reused.
        release: () => {
          client.off("error", onError);
          client.release(lost || undefined);
        },
      };
      return reporting as unknown as PostgresPoolClient;
    },
    end: () => pool.end(),
  };
}
