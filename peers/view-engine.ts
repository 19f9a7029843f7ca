/**
 * The document server's map/reduce views: PouchDB's own view index (the same stored views, kept
 * under the same local name) with a design document's map function compiled once per index run,
 * in a context of its own, where pouchdb-mapreduce in Node builds a new context for every
 * document (which makes a view of 100,000 records take minutes to build). Only the server
 * administrator writes design documents and the server answers no temporary views, so the code
 * run is the administrator's. Reduce functions are CouchDB's built-in `_sum`, `_count` and
 * `_stats`; any other is refused.
 */
import vm from 'node:vm';
import createAbstractMapReduce from 'pouchdb-abstract-mapreduce';

type Emit = (key: unknown, value?: unknown) => void;
type Reduce = (keys: unknown, values: unknown[]) => unknown;

function builtInError(name: string): Error {
  return Object.assign(new Error(`builtin ${name} function requires map values to be numbers or number arrays`), {
    status: 500,
    name: 'builtin_reduce_error',
  });
}

/** CouchDB's `_sum`: numbers added, arrays of numbers added place by place. */
function sum(values: unknown[]): number | number[] {
  let total: number | number[] = 0;
  for (const value of values) {
    if (typeof value === 'number') {
      if (typeof total === 'number') total += value;
      else total[0] = (total[0] ?? 0) + value;
    } else if (Array.isArray(value)) {
      const list: number[] = typeof total === 'number' ? [total] : total;
      value.forEach((n, i) => {
        if (typeof n !== 'number') throw builtInError('_sum');
        list[i] = (list[i] ?? 0) + n;
      });
      total = list;
    } else {
      throw builtInError('_sum');
    }
  }
  return total;
}

const BUILT_IN: Record<string, Reduce> = {
  _sum: (_keys, values) => sum(values),
  _count: (_keys, values) => values.length,
  _stats: (_keys, values) => {
    let total = 0,
      min = Infinity,
      max = -Infinity,
      sumsqr = 0;
    for (const v of values) {
      if (typeof v !== 'number') throw builtInError('_stats');
      total += v;
      sumsqr += v * v;
      if (v < min) min = v;
      if (v > max) max = v;
    }
    return { sum: total, min, max, count: values.length, sumsqr };
  },
};

function mapper(mapFun: unknown, emit: Emit): (doc: unknown) => unknown {
  if (typeof mapFun === 'function') return (doc) => (mapFun as (doc: unknown, emit: Emit) => unknown)(doc, emit);
  const source = String(mapFun).replace(/;\s*$/, '');
  const compiled = vm.runInNewContext(`(${source})`, { emit, log: () => undefined, isArray: Array.isArray, toJSON: JSON.parse, sum }) as (
    doc: unknown,
  ) => unknown;
  return (doc) => compiled(doc);
}

function reducer(reduceFun: unknown): Reduce {
  const name = String(reduceFun).trim();
  const builtIn = BUILT_IN[name];
  if (!builtIn) throw Object.assign(new Error(`${name} is not a supported reduce function`), { status: 400, name: 'invalid_design_doc' });
  return builtIn;
}

function ddocValidator(ddoc: { _id: string; views?: Record<string, { map?: unknown }> }, viewName: string): void {
  const fun = ddoc.views?.[viewName];
  if (typeof fun?.map !== 'string') {
    throw Object.assign(new Error(`ddoc ${ddoc._id} has no string view named ${viewName}`), { status: 404, name: 'not_found' });
  }
}

const engine = createAbstractMapReduce('mrviews', mapper, reducer, ddocValidator);

/** Gives the databases of one PouchDB constructor (the document server's own) this view engine. */
export function useViewEngine(Pouch: { prototype: object }): void {
  const proto = Pouch.prototype as unknown as Record<string, unknown>;
  proto.query = function (this: unknown, fun: unknown, opts: unknown, callback: unknown) {
    return engine.query.call(this, fun, opts, callback);
  };
  proto.viewCleanup = function (this: unknown, callback: unknown) {
    return engine.viewCleanup.call(this, callback);
  };
}
