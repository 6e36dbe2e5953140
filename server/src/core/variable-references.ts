// "$NAME" and "${NAME}" in a stored value stand for variables; "$$" and "$!" for a literal "$" and
// "!". A "$" that names nothing, and braces around what is not a name, stay as written.
const NAME = /^[A-Za-z_][A-Za-z0-9_]*/;

/** The value with its references replaced; undefined once `lookUp` has no value for a name. */
export function expandVariableReferences(
  value: string,
  lookUp: (name: string) => string | undefined,
): string | undefined {
  let resolved = "";
  let index = 0;
  while (index < value.length) {
    const dollar = value.indexOf("$", index);
    if (dollar < 0) return resolved + value.slice(index);
    resolved += value.slice(index, dollar);
    const next = value[dollar + 1];
    if (next === "$" || next === "!") {
      resolved += next;
      index = dollar + 2;
      continue;
    }
    if (next === "{") {
      const end = value.indexOf("}", dollar + 2);
      const name = end < 0 ? "" : value.slice(dollar + 2, end);
      if (end < 0 || NAME.exec(name)?.[0] !== name) {
        const literalEnd = end < 0 ? dollar + 1 : end + 1;
        resolved += value.slice(dollar, literalEnd);
        index = literalEnd;
        continue;
      }
      const found = lookUp(name);
      if (found === undefined) return undefined;
      resolved += found;
      index = end + 1;
      continue;
    }
    const name = NAME.exec(value.slice(dollar + 1))?.[0];
    if (!name) {
      resolved += "$";
      index = dollar + 1;
      continue;
    }
    const found = lookUp(name);
    if (found === undefined) return undefined;
    resolved += found;
    index = dollar + 1 + name.length;
  }
  return resolved;
}
