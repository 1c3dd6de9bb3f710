/*
 * Builds provider definitions that take an argument, so that equal arguments share one instance.
 * The container keys elements by definition identity, so the function a family returns must give
 * back the same frozen object for equal arguments. Both families wrap the caller's body in a
 * closure over the argument and leave the caching to `familyOf`, whose cache lasts as long as that
 * function.
 */
import {
  type FutureProviderDef,
  futureProvider,
  type ProviderOptions,
  type Ref,
  type StreamProviderDef,
  type Subscribe,
  streamProvider,
} from './provider';

/** Equality of family arguments: value equality for records (`equals`), structural for plain data. */
function argumentsEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  // Only the first operand's `equals` is asked, and it decides alone.
  const equals = (a as { equals?: (other: unknown) => boolean }).equals;
  if (typeof equals === 'function') return equals.call(a, b);
  // Without this, `[]` and `{}` would match, both having no keys.
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  // The walk below covers only the keys of `a`: `{id: 1}` against `{id: 1, page: 2}` must fail
  // here, 1 key against 2.
  if (ka.length !== kb.length) return false;
  return ka.every((k) =>
    argumentsEqual((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}

/**
 * One definition per distinct argument. Definitions are stateless values, so caching them here holds no
 * provider state: the container owns every instance.
 */
function familyOf<A, D extends object>(make: (arg: A) => D): (arg: A) => D {
  const family = {};
  const primitives = new Map<unknown, D>();
  const objects: [A, D][] = [];
  const member = (arg: A): D => {
    if (arg === null || typeof arg !== 'object') {
      let def = primitives.get(arg);
      if (!def) {
        def = Object.freeze({ ...make(arg), argument: arg, family }) as D;
        primitives.set(arg, def);
      }
      return def;
    }
    // Linear scan by content, so an object argument must not be mutated once passed: the cached
    // entry holds that very object.
    const found = objects.find(([other]) => argumentsEqual(arg, other));
    if (found) return found[1];
    const def = Object.freeze({ ...make(arg), argument: arg, family }) as D;
    objects.push([arg, def]);
    return def;
  };
  return member;
}

export function futureFamily<T, A>(
  name: string,
  body: (ref: Ref, arg: A) => Promise<T>,
  options: ProviderOptions = {},
): (arg: A) => FutureProviderDef<T> {
  return familyOf((arg: A) => futureProvider(name, (ref) => body(ref, arg), options));
}

export function streamFamily<T, A>(
  name: string,
  body: (ref: Ref, arg: A) => Subscribe<T>,
  options: ProviderOptions = {},
): (arg: A) => StreamProviderDef<T> {
  return familyOf((arg: A) => streamProvider(name, (ref) => body(ref, arg), options));
}
