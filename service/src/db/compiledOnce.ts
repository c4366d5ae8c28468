import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Database } from './schema';

/** What stands in for a value while a shape of query is compiled: found again by identity among the parameters. */
class StandIn {
  constructor(
    readonly name: string,
    readonly index: number | null,
  ) {}
}

/** Where a parameter of the compiled text comes from: a value by name (an element of a list value), or a constant. */
type Slot = { name: string; index: number | null } | { constant: unknown };

interface Shape {
  compiled: CompiledQuery;
  slots: Slot[];
}

/** The most shapes of one query kept for one database; the first kept goes first. */
const maxShapes = 500;

/**
 * A query that Kysely builds and compiles once per shape instead of at every run: building and compiling cost as
 * much as running a small query on SQLite. `build` makes the query of a shape from `values`; it must use each
 * value only as a value of the query (compared, inserted, limited by), never to decide what the query looks like,
 * and a list value only element by element: whatever decides the query's look belongs in the shape, whose `key`
 * names it (a list's length included). The first run of a shape builds it with stand-ins for the values and notes
 * where each one lands among the parameters; later runs put the new values there.
 */
export function compiledOnce<S, V extends Record<string, unknown>, R>(
  key: (shape: S, values: V) => string,
  build: (db: Kysely<Database>, shape: S, values: V) => Compilable<R>,
): (db: Kysely<Database>, shape: S, values: V) => CompiledQuery<R> {
  // Per database, so that a text compiled for SQLite never runs on PostgreSQL.
  const byDatabase = new WeakMap<object, Map<string, Shape>>();
  return (db, shape, values) => {
    let shapes = byDatabase.get(db);
    if (!shapes) byDatabase.set(db, (shapes = new Map()));
    const name = key(shape, values);
    let kept = shapes.get(name);
    if (!kept) {
      const standIns = Object.fromEntries(
        Object.entries(values).map(([field, value]) => [
          field,
          Array.isArray(value) ? value.map((_, index) => new StandIn(field, index)) : new StandIn(field, null),
        ]),
      ) as unknown as V;
      const compiled = build(db, shape, standIns).compile();
      const slots = compiled.parameters.map((parameter): Slot => (parameter instanceof StandIn ? { name: parameter.name, index: parameter.index } : { constant: parameter }));
      if (shapes.size >= maxShapes) shapes.delete(shapes.keys().next().value!);
      shapes.set(name, (kept = { compiled, slots }));
    }
    const parameters = kept.slots.map((slot) => {
      if ('constant' in slot) return slot.constant;
      const value = values[slot.name];
      return slot.index === null ? value : (value as unknown[])[slot.index];
    });
    return { ...kept.compiled, parameters } as CompiledQuery<R>;
  };
}
