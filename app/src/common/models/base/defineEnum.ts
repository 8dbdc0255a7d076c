/** An enumeration of the document models: its members are their own JSON values. */
export interface EnumType<M extends string> {
  readonly enumName: string;
  /** Members in declaration order. */
  readonly members: readonly M[];
  isMember(value: unknown): value is M;
  /** Reads a stored value; throws a RangeError naming the value and the supported ones. */
  parse(value: unknown): M;
  /** The log form, e.g. "UserRole.parent". */
  textOf(member: M): string;
}

export type EnumMember<E> = E extends EnumType<infer M> ? M : never;

export function defineEnum<const M extends string>(
  enumName: string,
  members: readonly M[],
): EnumType<M> & { readonly [K in M]: K } {
  const frozen = Object.freeze([...members]);
  const supported = frozen.join(', ');
  const isMember = (value: unknown): value is M => typeof value === 'string' && (frozen as readonly string[]).includes(value);
  const type: EnumType<M> = {
    enumName,
    members: frozen,
    isMember,
    parse(value) {
      if (value === null || value === undefined) {
        throw new RangeError(`A value must be provided. Supported values: ${supported}`);
      }
      if (!isMember(value)) {
        const shown = typeof value === 'string' ? JSON.stringify(value) : String(value);
        throw new RangeError(`${shown} is not one of the supported values: ${supported}`);
      }
      return value;
    },
    textOf: (member) => `${enumName}.${member}`,
  };
  const byName = Object.fromEntries(frozen.map((member) => [member, member])) as { [K in M]: K };
  const result: EnumType<M> & { readonly [K in M]: K } = Object.assign(byName, type);
  Object.freeze(result);
  return result;
}
