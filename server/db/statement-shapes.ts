/**
 * Statements built once and filled in many times. Kysely builds and compiles
 * a query's whole tree at every call; for a feed page's two big statements
 * that costs about as much as the database takes to run them. A shape is
 * built once per database with stand-ins where its values go, its text and
 * parameter order kept, and every later call only puts its values in place.
 *
 * The rule that keeps this sound: a shape's text depends on nothing but its
 * key. The builder receives stand-ins only (never the call's own values), and
 * whatever changes the statement's words (a flag, a literal limit, whether a
 * bound is there) goes into the key; the lengths of listed values are added
 * to the key here.
 */
import { CompiledQuery, PostgresAdapter, type Compilable, type RawBuilder } from "kysely";
import type { Db } from "./database";
import { offerPreparedText } from "./prepared-names";

/** Where one value of a call goes in a shape's parameters. */
class StandIn {
  constructor(
    readonly name: string,
    readonly index: number | null,
  ) {}
}

type Values = Record<string, unknown>;
/** A query from the builder, or a statement written with the sql tag. */
type Buildable<Row> = Compilable<Row> | RawBuilder<Row>;

function isRaw<Row>(built: Buildable<Row>): built is RawBuilder<Row> {
  return "isRawBuilder" in built && built.isRawBuilder === true;
}

interface Shape {
  sql: string;
  /** A stand-in to fill from the call's values, or a constant the builder wrote itself. */
  parameters: readonly unknown[];
}

/**
 * Kept per dialect adapter rather than per `Db`: a transaction is a new `Db`
 * each time, yet compiles exactly as the database it runs on. (The app's
 * databases carry no plugin that rewrites queries, which would make the text
 * depend on more than the dialect.)
 */
const shapesByDialect = new WeakMap<object, Map<string, Shape>>();
/** Shapes are few (a key per page kind, flag and list length); this only bounds a runaway caller. */
const MAX_SHAPES = 2000;

function standInsFor<V extends Values>(values: V): V {
  const standIns: Values = {};
  for (const [name, value] of Object.entries(values)) {
    standIns[name] = Array.isArray(value) ? value.map((_, index) => new StandIn(name, index)) : new StandIn(name, null);
  }
  return standIns as V;
}

function keyOf(key: string, values: Values): string {
  let full = key;
  for (const [name, value] of Object.entries(values)) if (Array.isArray(value)) full += `|${name}:${value.length}`;
  return full;
}

function fill(shape: Shape, values: Values): unknown[] {
  return shape.parameters.map((parameter) => {
    if (!(parameter instanceof StandIn)) return parameter;
    const value = values[parameter.name];
    return parameter.index === null ? value : (value as unknown[])[parameter.index];
  });
}

/**
 * The statement `build` makes, with `values` in place. `build` gets stand-ins
 * shaped like `values` (a list becomes a list of stand-ins of its length) and
 * must pass them into the query as values, never compute with them.
 */
export function shapedQuery<V extends Values, Row>(db: Db, key: string, values: V, build: (standIns: V) => Buildable<Row>): CompiledQuery<Row> {
  const dialect = db.getExecutor().adapter;
  let shapes = shapesByDialect.get(dialect);
  if (!shapes) {
    shapes = new Map();
    shapesByDialect.set(dialect, shapes);
  }
  const fullKey = keyOf(key, values);
  let shape = shapes.get(fullKey);
  if (!shape) {
    const built = build(standInsFor(values));
    const compiled = isRaw(built) ? built.compile(db) : built.compile();
    shape = { sql: compiled.sql, parameters: compiled.parameters };
    // PostgreSQL runs a shape as a prepared statement (see prepared-names).
    if (dialect instanceof PostgresAdapter) offerPreparedText(shape.sql);
    if (shapes.size >= MAX_SHAPES) shapes.clear();
    shapes.set(fullKey, shape);
  }
  return CompiledQuery.raw(shape.sql, fill(shape, values)) as CompiledQuery<Row>;
}

/** Runs a shaped statement and answers its rows. */
export async function runShaped<V extends Values, Row>(db: Db, key: string, values: V, build: (standIns: V) => Buildable<Row>): Promise<Row[]> {
  const result = await db.executeQuery(shapedQuery(db, key, values, build));
  return result.rows;
}
