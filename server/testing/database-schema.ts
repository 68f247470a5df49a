/** The schema a database holds and the one `tables.ts` declares, in one engine-neutral form that tests compare. */
import { readFileSync } from "node:fs";
import { sql } from "kysely";
import ts from "typescript";
import type { Database } from "../db/open-database";

/** A column's kind as both engines store it: SQLite's INTEGER and BIGINT, PostgreSQL's integer and bigint, are one. */
export type ColumnKind = "text" | "integer" | "real";

export interface TableSchema {
  /** Column name to its kind and whether it takes NULL, sorted by name. */
  columns: Record<string, { kind: ColumnKind; nullable: boolean }>;
  primaryKey: string[];
  /** "columns -> table(columns) on delete ACTION", sorted. */
  foreignKeys: string[];
  /** The column lists that are unique beside the primary key, sorted. */
  unique: string[];
  /** "name: columns", for the indexes made by name, sorted. */
  indexes: string[];
}

export type Schema = Record<string, TableSchema>;

// Bookkeeping of the migrations themselves, which only one engine has.
const NOT_RECORDS = new Set(["schema_version"]);
// The column that numbers rows in insertion order: SQLite's own, invisible to its table info.
const INSERTION_ORDER = "rowid";

function sortedRecord<T>(entries: [string, T][]): Record<string, T> {
  return Object.fromEntries(entries.sort(([a], [b]) => a.localeCompare(b)));
}

function kindOf(declared: string): ColumnKind {
  const type = declared.toLowerCase();
  if (type.includes("int")) return "integer";
  if (type.includes("real") || type.includes("double") || type.includes("numeric")) return "real";
  if (type.includes("text") || type.includes("char")) return "text";
  throw new Error(`A column of a type the schema does not use: ${declared}`);
}

const DELETE_ACTIONS: Record<string, string> = { a: "NO ACTION", r: "RESTRICT", c: "CASCADE", n: "SET NULL", d: "SET DEFAULT" };

async function rows<T>(database: Database, query: ReturnType<typeof sql<T>>): Promise<T[]> {
  return (await query.execute(database.kysely)).rows;
}

async function readSqlite(database: Database): Promise<Schema> {
  const tables = await rows<{ name: string }>(
    database,
    sql`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`,
  );
  const schema: Schema = {};
  for (const { name } of tables) {
    const info = await rows<{ name: string; type: string; notnull: number; pk: number }>(database, sql`SELECT * FROM pragma_table_info(${name})`);
    const primaryKey = info.filter((column) => column.pk > 0).sort((a, b) => a.pk - b.pk).map((column) => column.name);
    const columns = sortedRecord(
      info.map((column) => [column.name, { kind: kindOf(column.type), nullable: column.notnull === 0 && column.pk === 0 }]),
    );
    const keys = await rows<{ id: number; seq: number; table: string; from: string; to: string | null; on_delete: string }>(
      database,
      sql`SELECT * FROM pragma_foreign_key_list(${name})`,
    );
    const byId = new Map<number, typeof keys>();
    for (const key of keys) byId.set(key.id, [...(byId.get(key.id) ?? []), key]);
    const foreignKeys: string[] = [];
    for (const parts of byId.values()) {
      parts.sort((a, b) => a.seq - b.seq);
      const target = parts[0].table;
      // A reference without columns names the target's primary key.
      const targetKey = (await rows<{ name: string; pk: number }>(database, sql`SELECT name, pk FROM pragma_table_info(${target})`))
        .filter((column) => column.pk > 0)
        .sort((a, b) => a.pk - b.pk)
        .map((column) => column.name);
      const to = parts.map((part, index) => part.to ?? targetKey[index]);
      foreignKeys.push(`${parts.map((part) => part.from).join(", ")} -> ${target}(${to.join(", ")}) on delete ${parts[0].on_delete}`);
    }
    const indexList = await rows<{ name: string; unique: number; origin: string }>(database, sql`SELECT * FROM pragma_index_list(${name})`);
    const unique: string[] = [];
    const indexes: string[] = [];
    for (const index of indexList) {
      if (index.origin === "pk") continue;
      const indexColumns = (await rows<{ seqno: number; name: string }>(database, sql`SELECT * FROM pragma_index_info(${index.name})`))
        .sort((a, b) => a.seqno - b.seqno)
        .map((column) => column.name)
        .join(", ");
      if (index.origin === "u") unique.push(indexColumns);
      else indexes.push(`${index.name}${index.unique === 1 ? " unique" : ""}: ${indexColumns}`);
    }
    schema[name] = { columns, primaryKey, foreignKeys: foreignKeys.sort(), unique: unique.sort(), indexes: indexes.sort() };
  }
  return schema;
}

async function readPostgres(database: Database): Promise<Schema> {
  const columnRows = await rows<{ table_name: string; column_name: string; data_type: string; is_nullable: string }>(
    database,
    sql`SELECT table_name, column_name, data_type, is_nullable FROM information_schema.columns WHERE table_schema = current_schema()`,
  );
  // Each constraint with its columns in their order, and its target's for a foreign key.
  const constraints = await rows<{ table_name: string; type: string; columns: string[]; target: string | null; target_columns: string[] | null; on_delete: string }>(
    database,
    sql`
      SELECT c.conrelid::regclass::text AS table_name, c.contype AS type,
        ARRAY(SELECT a.attname FROM unnest(c.conkey) WITH ORDINALITY k(n, i) JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.n ORDER BY k.i)::text[] AS columns,
        c.confrelid::regclass::text AS target,
        ARRAY(SELECT a.attname FROM unnest(c.confkey) WITH ORDINALITY k(n, i) JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.n ORDER BY k.i)::text[] AS target_columns,
        c.confdeltype AS on_delete
      FROM pg_constraint c JOIN pg_namespace s ON s.oid = c.connamespace
      WHERE s.nspname = current_schema() AND c.contype IN ('p', 'u', 'f')`,
  );
  // Indexes made by name, which back no constraint.
  const indexRows = await rows<{ table_name: string; name: string; is_unique: boolean; columns: string[] }>(
    database,
    sql`
      SELECT t.relname AS table_name, i.relname AS name, x.indisunique AS is_unique,
        ARRAY(SELECT a.attname FROM unnest(x.indkey) WITH ORDINALITY k(n, o) JOIN pg_attribute a ON a.attrelid = x.indrelid AND a.attnum = k.n ORDER BY k.o)::text[] AS columns
      FROM pg_index x
      JOIN pg_class i ON i.oid = x.indexrelid
      JOIN pg_class t ON t.oid = x.indrelid
      JOIN pg_namespace s ON s.oid = t.relnamespace
      WHERE s.nspname = current_schema() AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid)`,
  );
  const schema: Schema = {};
  const tableNames = [...new Set(columnRows.map((row) => row.table_name))].sort();
  for (const name of tableNames) {
    const own = constraints.filter((row) => row.table_name === name);
    schema[name] = {
      columns: sortedRecord(
        columnRows
          .filter((row) => row.table_name === name)
          .map((row) => [row.column_name, { kind: kindOf(row.data_type), nullable: row.is_nullable === "YES" }]),
      ),
      primaryKey: own.find((row) => row.type === "p")?.columns ?? [],
      foreignKeys: own
        .filter((row) => row.type === "f")
        .map((row) => `${row.columns.join(", ")} -> ${row.target}(${(row.target_columns ?? []).join(", ")}) on delete ${DELETE_ACTIONS[row.on_delete]}`)
        .sort(),
      unique: own
        .filter((row) => row.type === "u")
        .map((row) => row.columns.join(", "))
        .sort(),
      indexes: indexRows
        .filter((row) => row.table_name === name)
        .map((row) => `${row.name}${row.is_unique ? " unique" : ""}: ${row.columns.join(", ")}`)
        .sort(),
    };
  }
  return schema;
}

/** The records' tables of the database, without the migrations' own bookkeeping. */
export async function readSchema(database: Database): Promise<Schema> {
  const schema = database.engine === "sqlite" ? await readSqlite(database) : await readPostgres(database);
  return Object.fromEntries(Object.entries(schema).filter(([name]) => !NOT_RECORDS.has(name)));
}

/** A column as the query layer's types declare it: text or a number, and whether it may be null. */
export interface DeclaredColumn {
  type: "string" | "number";
  nullable: boolean;
}

/** The tables and columns `tables.ts` declares, read from its source. */
export function declaredTables(file: string): Record<string, Record<string, DeclaredColumn>> {
  const source = ts.createSourceFile(file, readFileSync(file, "utf8"), ts.ScriptTarget.Latest, true);
  const interfaces = new Map<string, ts.InterfaceDeclaration>();
  source.forEachChild((node) => {
    if (ts.isInterfaceDeclaration(node)) interfaces.set(node.name.text, node);
  });
  const membersOf = (name: string) => {
    const declaration = interfaces.get(name);
    if (declaration === undefined) throw new Error(`tables.ts declares no ${name}`);
    return declaration.members.filter(ts.isPropertySignature).map((member) => ({ name: member.name.getText(source), type: member.type?.getText(source) ?? "" }));
  };
  const tables: Record<string, Record<string, DeclaredColumn>> = {};
  for (const table of membersOf("Tables")) {
    const columns: [string, DeclaredColumn][] = membersOf(table.type).map(({ name, type }) => {
      const parts = type.replace(/^Generated<(.*)>$/, "$1").split("|").map((part) => part.trim());
      const base = parts.find((part) => part !== "null");
      if (base !== "string" && base !== "number") throw new Error(`${table.name}.${name} has a type the schema does not use: ${type}`);
      return [name, { type: base, nullable: parts.includes("null") }];
    });
    tables[table.name] = sortedRecord(columns);
  }
  return sortedRecord(Object.entries(tables));
}

/**
 * The SQLite schema with its insertion-order column written out on `tables`, as the other engine and
 * `tables.ts` name it: SQLite numbers every row itself, under a name its table info never shows.
 */
export function withInsertionOrder(schema: Schema, tables: Iterable<string>): Schema {
  const copy = { ...schema };
  for (const name of tables) {
    const table = copy[name];
    if (table === undefined || table.columns[INSERTION_ORDER] !== undefined) continue;
    copy[name] = { ...table, columns: sortedRecord([...Object.entries(table.columns), [INSERTION_ORDER, { kind: "integer", nullable: false }]]) };
  }
  return copy;
}

/** The tables that have a column numbering their rows in insertion order. */
export function tablesInInsertionOrder(tables: Record<string, Record<string, DeclaredColumn>>): string[] {
  return Object.keys(tables).filter((name) => tables[name][INSERTION_ORDER] !== undefined);
}

/** The schema as `tables.ts` can state it: columns only, each a string or a number. */
export function asDeclared(schema: Schema): Record<string, Record<string, DeclaredColumn>> {
  return sortedRecord(
    Object.entries(schema).map(([name, table]) => [
      name,
      sortedRecord(
        Object.entries(table.columns).map(([column, { kind, nullable }]) => [column, { type: kind === "text" ? "string" : "number", nullable }]),
      ),
    ]),
  );
}
