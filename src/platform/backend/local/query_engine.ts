import {
  type DocSnapshot,
  DocumentsError,
  type FieldMap,
  type OrderBy,
  type Query,
  type WhereOp,
} from '../port';
import { cloneFields, compareText, compareValues, getField, typeOrder } from './values';

const validOps = new Set(['==', '>=', '<=', '<']);

/** A collection name or document id as the database accepts them. */
export function checkPathSegment(segment: unknown, what: 'collection' | 'document id'): string {
  if (
    typeof segment !== 'string' ||
    segment.length === 0 ||
    segment.includes('/') ||
    segment === '.' ||
    segment === '..' ||
    /^__.*__$/.test(segment)
  ) {
    throw new DocumentsError('invalid-argument', `Invalid ${what}: "${String(segment)}".`);
  }
  return segment;
}

export function checkQuery(query: Query): void {
  checkPathSegment(query.collection, 'collection');
  for (const filter of query.where ?? []) {
    if (typeof filter.field !== 'string' || filter.field === '' || !validOps.has(filter.op)) {
      throw new DocumentsError(
        'invalid-argument',
        `Invalid filter on "${String(filter.field)}" (${filter.op}).`,
      );
    }
  }
  if (query.orderBy) {
    const { field, direction } = query.orderBy;
    if (typeof field !== 'string' || field === '' || (direction !== 'asc' && direction !== 'desc')) {
      throw new DocumentsError('invalid-argument', `Invalid order by "${String(field)}" (${direction}).`);
    }
  }
}

/** The full order: the explicit one, then each range field not yet ordered, then the document id. */
function orderOf(query: Query): OrderBy[] {
  const order: OrderBy[] = query.orderBy ? [query.orderBy] : [];
  for (const filter of query.where ?? []) {
    if (filter.op !== '==' && !order.some((o) => o.field === filter.field)) {
      order.push({ field: filter.field, direction: 'asc' });
    }
  }
  return order;
}

function holds(op: WhereOp, comparison: number): boolean {
  switch (op) {
    case '==':
      return comparison === 0;
    case '>=':
      return comparison >= 0;
    case '<=':
      return comparison <= 0;
    case '<':
      return comparison < 0;
  }
}

function matches(fields: FieldMap, query: Query, order: OrderBy[]): boolean {
  for (const filter of query.where ?? []) {
    const value = getField(fields, filter.field);
    if (value === undefined) return false;
    // Range filters only match values of the filter value's type.
    if (typeOrder(value) !== typeOrder(filter.value)) return false;
    if (!holds(filter.op, compareValues(value, filter.value))) return false;
  }
  // A document without an order field is not in an ordered result.
  return order.every((o) => getField(fields, o.field) !== undefined);
}

/** Runs a query over one collection's documents with the database's semantics; the results are copies. */
export function runQuery(docs: ReadonlyMap<string, FieldMap>, query: Query): DocSnapshot[] {
  return queryHits(docs, query).map((doc) => ({ id: doc.id, fields: cloneFields(doc.fields) }));
}

/** The documents a query finds, in its order: the stored field maps themselves, to be copied before use. */
export function queryHits(docs: ReadonlyMap<string, FieldMap>, query: Query): DocSnapshot[] {
  const order = orderOf(query);
  const lastDirection = order.length > 0 ? order[order.length - 1].direction : 'asc';
  const hits: DocSnapshot[] = [];
  for (const [id, fields] of docs) {
    if (matches(fields, query, order)) hits.push({ id, fields });
  }
  hits.sort((a, b) => {
    for (const o of order) {
      const c = compareValues(getField(a.fields, o.field)!, getField(b.fields, o.field)!);
      if (c !== 0) return o.direction === 'asc' ? c : -c;
    }
    const c = compareText(a.id, b.id);
    return lastDirection === 'asc' ? c : -c;
  });
  return hits;
}
