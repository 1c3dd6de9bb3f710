import { finishHash, hashCombine, hashString } from './equality';
import { UnknownEnumValueError } from './errors';

/** One frozen member of an enumeration made by `defineEnum`. */
export interface EnumMember<E extends string = string, N extends string = string> {
  readonly enumName: E;
  readonly name: N;
  readonly index: number;
  readonly hashCode: number;
  equals(other: unknown): boolean;
  /** `MealType.breakfast`. */
  toString(): string;
}

type _Member<E extends string, N extends string, X> = EnumMember<E, N> & Readonly<X>;

export type EnumDefinition<E extends string = string, N extends string = string, X = unknown> = {
  readonly enumName: E;
  /** Members in declaration order. */
  readonly values: readonly _Member<E, N, X>[];
  /** The member with exactly this name; throws `UnknownEnumValueError` otherwise. */
  byName(text: string): _Member<E, N, X>;
  tryByName(text: string): _Member<E, N, X> | null;
  is(value: unknown): value is _Member<E, N, X>;
} & { readonly [K in N]: _Member<E, K, X> };

/** The member type of an enumeration: `type MealType = EnumMemberOf<typeof MealType>`. */
export type EnumMemberOf<D> = D extends { readonly values: readonly (infer M)[] } ? M : never;

const _RESERVED = new Set(['enumName', 'values', 'byName', 'tryByName', 'is']);

/**
 * `defineEnum('MealType', ['breakfast', 'lunch'] as const, (m) => ({ get label() { ... } }))`.
 * `extend` adds feature-specific properties (getters included) to each member before it is frozen.
 */
export function defineEnum<const E extends string, const N extends string, X extends object = object>(
  enumName: E,
  names: readonly N[],
  extend?: (member: EnumMember<E, N>) => X,
): EnumDefinition<E, N, X> {
  if (new Set(names).size !== names.length) throw new Error(`${enumName}: duplicate member names`);
  const proto = {
    toString(this: EnumMember<E, N>): string {
      return `${enumName}.${this.name}`;
    },
    equals(this: EnumMember<E, N>, other: unknown): boolean {
      return this === other;
    },
    // JSON writers get the member name, as in the records' map form.
    toJSON(this: EnumMember<E, N>): string {
      return this.name;
    },
  };
  const members = names.map((name, index) => {
    if (_RESERVED.has(name)) throw new Error(`${enumName}: "${name}" cannot be a member name`);
    const member: EnumMember<E, N> = Object.create(proto);
    Object.defineProperties(member, {
      enumName: { value: enumName, enumerable: true },
      name: { value: name, enumerable: true },
      index: { value: index, enumerable: true },
      hashCode: { value: finishHash(hashCombine(hashString(enumName), hashString(name))) },
    });
    if (extend) Object.defineProperties(member, Object.getOwnPropertyDescriptors(extend(member)));
    return Object.freeze(member) as _Member<E, N, X>;
  });
  const byName = new Map<string, _Member<E, N, X>>(members.map((m) => [m.name, m]));
  const memberSet = new Set<unknown>(members);
  const definition: Record<string, unknown> = {
    enumName,
    values: Object.freeze(members),
    byName(text: string) {
      const member = byName.get(text);
      if (member === undefined) throw new UnknownEnumValueError(enumName, text, names);
      return member;
    },
    tryByName(text: string) {
      return byName.get(text) ?? null;
    },
    is(value: unknown) {
      return memberSet.has(value);
    },
  };
  for (const member of members) definition[member.name] = member;
  return Object.freeze(definition) as EnumDefinition<E, N, X>;
}
