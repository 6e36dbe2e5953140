// "$NAME" and "${NAME}" in an MCP server's `env` and `headers` values, resolved against the
// environment given (the user's variables without the local server's secrets), so a configuration
// cannot pull a secret of the server into a header or a child. Errors name the server and the
// field, never a value.
import { expandVariableReferences } from "../../core/variable-references";

type Environment = Record<string, string | undefined>;

export function resolveMcpConfigValue(value: string, environment: Environment, field: string): string {
  if (value.startsWith("!")) throw new Error(`${field}: command values are not supported`);
  const resolved = expandVariableReferences(value, (name) => environment[name] || undefined);
  if (resolved === undefined) throw new Error(`${field} references an environment variable that is not set`);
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
