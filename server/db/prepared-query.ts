/** Queries of the hot paths, built and compiled once per database and then run with each call's own values. */
import type { Compilable, CompiledQuery, Kysely } from "kysely";
import type { Tables } from "./tables";

export type PreparedQuery<Values extends unknown[], Row> = (ex: Kysely<Tables>, ...values: Values) => Promise<Row[]>;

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
  const standIns = Array.from({ length: valueCount }, (_, index) => `\u0000value ${index}\u0000`);
  const compiled: CompiledQuery<Row> = build(kysely, ...(standIns as Values)).compile();
  const places = compiled.parameters.map((parameter) => standIns.indexOf(parameter as string));
  if (standIns.some((_, index) => places.filter((place) => place === index).length !== 1)) {
    throw new Error(`Each value of a prepared query must be one parameter: ${compiled.sql}`);
  }
  return async (ex, ...values) => {
    const parameters = places.map((place, index) => (place < 0 ? compiled.parameters[index] : values[place]));
    return (await ex.executeQuery<Row>({ ...compiled, parameters })).rows;
  };
}
