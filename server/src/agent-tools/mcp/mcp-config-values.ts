// "$NAME" and "${NAME}" in an MCP server's `env` and `headers` values, resolved against the
// environment given (the user's variables without the local server's secrets), so a configuration
// cannot pull a secret of the server into a header or a child. Errors name the server and the
// field, never a value.

type Environment = Record<string, string | undefined>;

const NAME = /^[A-Za-z_][A-Za-z0-9_]*/;

export function resolveMcpConfigValue(value: string, environment: Environment, field: string): string {
  if (value.startsWith("!")) throw new Error(`${field}: command values are not supported`);
  let resolved = "";
  for (let index = 0; index < value.length;) {
    const dollar = value.indexOf("$", index);
    if (dollar === -1) {
      resolved += value.slice(index);
      break;
    }
    resolved += value.slice(index, dollar);
    const next = value[dollar + 1];
    if (next === "$" || next === "!") {
      resolved += next;
      index = dollar + 2;
      continue;
    }
    let name: string | undefined;
    let end = dollar + 1;
    if (next === "{") {
      const close = value.indexOf("}", dollar + 2);
      const inner = close === -1 ? "" : value.slice(dollar + 2, close);
      if (close !== -1 && NAME.exec(inner)?.[0] === inner) {
        name = inner;
        end = close + 1;
      }
    } else {
      name = NAME.exec(value.slice(dollar + 1))?.[0];
      end = dollar + 1 + (name?.length ?? 0);
    }
    if (!name) {
      resolved += "$";
      index = dollar + 1;
      continue;
    }
    const found = environment[name];
    if (!found) throw new Error(`${field} references an environment variable that is not set`);
    resolved += found;
    index = end;
  }
  return resolved;
}

export function resolveMcpConfigValues(
  values: Record<string, string> | undefined,
  environment: Environment,
  field: (key: string) => string,
): Record<string, string> {
  return Object.fromEntries(
    Object.entries(values ?? {}).map(([key, value]) => [
      key,
      resolveMcpConfigValue(value, environment, field(key)),
    ]),
  );
}
