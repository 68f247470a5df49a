/** Queries of the hot paths, built and compiled once per database and then run with each call's own values. */
import type { Compilable, CompiledQuery, Kysely } from "kysely";
import type { Tables } from "./tables";

export type PreparedQuery<Values extends unknown[], Row> = (ex: Kysely<Tables>, ...values: Values) => Promise<Row[]>;

type RunWithValues<Row> = (ex: Kysely<Tables>, values: readonly unknown[]) => Promise<Row[]>;

/**
 * Builds the query once from stand-ins for its `count` values and keeps its compiled SQL; each run puts
 * the values given, in their order, where the stand-ins went.
 */
function compileWithStandIns<Row>(
  kysely: Kysely<Tables>,
  build: (ex: Kysely<Tables>, values: unknown[]) => Compilable<Row>,
  count: number,
): RunWithValues<Row> {
  const standIns = Array.from({ length: count }, (_, index) => `\u0000value ${index}\u0000`);
  const compiled: CompiledQuery<Row> = build(kysely, standIns).compile();
  const places = compiled.parameters.map((parameter) => standIns.indexOf(parameter as string));
  if (standIns.some((_, index) => places.filter((place) => place === index).length !== 1)) {
    throw new Error(`Each value of a prepared query must be one parameter: ${compiled.sql}`);
  }
  const { sql, query, queryId } = compiled;
  return async (ex, values) => {
    const parameters = new Array<unknown>(places.length);
    for (let index = 0; index < places.length; index++) {
      const place = places[index];
      parameters[index] = place < 0 ? compiled.parameters[index] : values[place];
    }
    return (await ex.executeQuery<Row>({ sql, parameters, query, queryId })).rows;
  };
}

/**
 * Builds the query once, on `kysely`, from stand-ins for its values and keeps its compiled SQL; each run
 * puts the call's values where the stand-ins went, on `ex` (the database or a transaction on it).
 * Building and compiling a query costs more than SQLite takes to run a small one. Each value must
 * reach the SQL as one parameter (compared or set), never as a list, a null test or a literal.
 */
export function prepareQuery<Values extends unknown[], Row>(
  kysely: Kysely<Tables>,
  build: (ex: Kysely<Tables>, ...values: Values) => Compilable<Row>,
  valueCount: Values["length"],
): PreparedQuery<Values, Row> {
  const run = compileWithStandIns(kysely, (ex, values) => build(ex, ...(values as Values)), valueCount);
  return (ex, ...values) => run(ex, values);
}

/**
 * A prepared query over a list whose length is part of its SQL text (ids to find among, rows of one
 * insert): built once for each length it meets, each item given as its values in a fixed order. The
 * lengths are bounded by the bodies' limits, so the queries kept are too. An empty list is the
 * caller's to skip: no SQL is built for it.
 */
export function prepareListQuery<Item extends unknown[], Row>(
  kysely: Kysely<Tables>,
  build: (ex: Kysely<Tables>, items: Item[]) => Compilable<Row>,
  itemWidth: Item["length"],
): (ex: Kysely<Tables>, items: readonly Item[]) => Promise<Row[]> {
  const byLength = new Map<number, RunWithValues<Row>>();
  function preparedFor(length: number): RunWithValues<Row> {
    let prepared = byLength.get(length);
    if (prepared === undefined) {
      const itemsOf = (values: unknown[]) => Array.from({ length }, (_, index) => values.slice(index * itemWidth, (index + 1) * itemWidth) as Item);
      prepared = compileWithStandIns(kysely, (ex, values) => build(ex, itemsOf(values)), length * itemWidth);
      byLength.set(length, prepared);
    }
    return prepared;
  }
  return (ex, items) => {
    const values = new Array<unknown>(items.length * itemWidth);
    items.forEach((item, index) => {
      for (let field = 0; field < itemWidth; field++) values[index * itemWidth + field] = item[field];
    });
    return preparedFor(items.length)(ex, values);
  };
}

/**
 * Like prepareQuery, with the values named, for a query of many (a row's columns): `names` lists every
 * key of the values, so that none can be left out of the SQL unseen.
 */
export function prepareNamedQuery<Values extends Record<string, unknown>, Row>(
  kysely: Kysely<Tables>,
  build: (ex: Kysely<Tables>, values: Values) => Compilable<Row>,
  names: { readonly [Name in keyof Values]-?: true },
): (ex: Kysely<Tables>, values: Values) => Promise<Row[]> {
  const keys = Object.keys(names) as (keyof Values & string)[];
  const run = compileWithStandIns(
    kysely,
    (ex, values) => build(ex, Object.fromEntries(keys.map((key, index) => [key, values[index]])) as Values),
    keys.length,
  );
  return (ex, values) => run(ex, keys.map((key) => values[key]));
}
