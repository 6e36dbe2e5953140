/**
 * Puts the named methods on `owner`'s prototype, each handing its arguments as given to the
 * method of that name on the object `targetOf` returns at the time of the call. The class
 * declares them by merging `Pick<Target, name>` into its interface.
 */
export function definePassThroughMethods<
  Owner extends object,
  Name extends string,
  Target extends Record<Name, (...args: never[]) => unknown>,
>(
  owner: abstract new (...args: never[]) => Owner,
  targetOf: (instance: Owner) => Target,
  names: readonly Name[],
): void {
  for (const name of names) {
    // The class's own method of that name would be lost without a trace.
    if (Object.hasOwn(owner.prototype, name)) {
      throw new Error(`${owner.name} defines ${name} itself; it cannot also pass it through.`);
    }
    // A method definition, like the class's own: named and not constructible.
    const method = {
      [name](this: Owner, ...args: unknown[]): unknown {
        const target = targetOf(this) as unknown as Record<Name, (...values: unknown[]) => unknown>;
        return target[name](...args);
      },
    }[name];
    Object.defineProperty(owner.prototype, name, { configurable: true, writable: true, value: method });
  }
}
