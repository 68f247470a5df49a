/**
 * Texts on PostgreSQL exactly as typed. Its text type cannot hold the NUL character, which SQLite keeps
 * and a reply gives back; so every text parameter is written with NUL as the private-use character
 * U+E000 followed by U+0001, and U+E000 itself doubled, and every text read back is decoded. The code
 * keeps equal texts equal and a piece of a text a piece of its code, so uniqueness and search hold.
 */
import pg from "pg";
import type { PostgresPool, PostgresPoolClient } from "kysely";

const ESCAPE = "\uE000";
const TEXT_OIDS = [25, 1043];

export function encodeText(text: string): string {
  if (!text.includes("\0") && !text.includes(ESCAPE)) return text;
  return text.replaceAll(ESCAPE, ESCAPE + ESCAPE).replaceAll("\0", `${ESCAPE}\u0001`);
}

export function decodeText(stored: string): string {
  if (!stored.includes(ESCAPE)) return stored;
  let text = "";
  for (let index = 0; index < stored.length; index += 1) {
    if (stored[index] !== ESCAPE) text += stored[index];
    else text += stored[++index] === ESCAPE ? ESCAPE : "\0";
  }
  return text;
}

/** Reads text columns through `decodeText`, other types with the given parsers. */
export function decodingTextColumns(parsers: pg.CustomTypesConfig): pg.CustomTypesConfig {
  return {
    getTypeParser(oid: number, format?: string) {
      if (TEXT_OIDS.includes(oid)) return (text: string) => decodeText(text);
      return parsers.getTypeParser(oid, format as "text");
    },
  } as pg.CustomTypesConfig;
}

/** The pool as the query layer sees it, with every text parameter encoded. */
export function encodingTextParameters(pool: PostgresPool): PostgresPool {
  return {
    async connect() {
      const client = await pool.connect();
      const encoding = {
        query: (sql: string, parameters: readonly unknown[]) =>
          client.query(sql, parameters.map((value) => (typeof value === "string" ? encodeText(value) : value))),
        release: (destroy?: boolean) => client.release(destroy),
      };
      return encoding as PostgresPoolClient;
    },
    end: () => pool.end(),
  };
}
