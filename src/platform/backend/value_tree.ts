/**
 * One walk over a tree of values: arrays and plain maps are copied node by node, everything else is kept,
 * unless `visit` answers a replacement for a node first. `visit` answers undefined to leave a node to the
 * walk; `path` names the node as `a.b[2].c`, for messages.
 */
export type Visit = (node: unknown, path: string) => unknown;

export function mapTree(node: unknown, visit: Visit, path = ''): unknown {
  const replaced = visit(node, path);
  if (replaced !== undefined) return replaced;
  if (Array.isArray(node)) return node.map((item, i) => mapTree(item, visit, `${path}[${i}]`));
  if (isPlainMap(node)) return mapEntries(node, visit, path);
  return node;
}

/** The map's entries walked one by one, for a `visit` that wraps or checks a map itself. */
export function mapEntries(map: object, visit: Visit, path = ''): { [key: string]: unknown } {
  const out: { [key: string]: unknown } = {};
  for (const [key, item] of Object.entries(map))
    out[key] = mapTree(item, visit, path ? `${path}.${key}` : key);
  return out;
}

/** An object literal (or one without prototype), not an instance of a class. */
export function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
