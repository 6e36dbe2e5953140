// Stored API-key values in the engine's notation: a value beginning with "!" is a shell command
// whose output is the key, "$NAME" and "${NAME}" name environment variables, and "$$" and "$!"
// stand for a literal "$" and "!". Keys the user pastes are stored in their literal form, so that
// the provider receives exactly what was pasted and nothing runs.
import { execSync } from "node:child_process";

const NAME = /^[A-Za-z_][A-Za-z0-9_]*/;
const COMMAND_TIMEOUT_MS = 10_000;

type Environment = Record<string, string | undefined>;

/** The notation of a pasted key that resolves to exactly that key. */
export function toLiteralCredentialValue(key: string): string {
  const escaped = key.replaceAll("$", "$$$$");
  return escaped.startsWith("!") ? `$${escaped}` : escaped;
}

/** Line breaks and other control characters, which no key holds and a header cannot carry. */
export function hasControlCharacter(text: string): boolean {
  // eslint-disable-next-line no-control-regex
  return /[\u0000-\u001f\u007f]/.test(text);
}

function lookUp(name: string, env: Environment | undefined): string | undefined {
  return env?.[name] || process.env[name] || undefined;
}

function resolveTemplate(value: string, env: Environment | undefined): string | undefined {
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
      const found = lookUp(name, env);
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
    const found = lookUp(name, env);
    if (found === undefined) return undefined;
    resolved += found;
    index = dollar + 1 + name.length;
  }
  return resolved;
}

/** Command outputs for the life of the process, as every model request reads the key again. */
const commandResults = new Map<string, string | undefined>();

function runCommand(command: string): string | undefined {
  if (commandResults.has(command)) return commandResults.get(command);
  let output: string | undefined;
  try {
    const text = execSync(command, {
      encoding: "utf8",
      timeout: COMMAND_TIMEOUT_MS,
      stdio: ["ignore", "pipe", "ignore"],
    });
    output = text.trim() || undefined;
  } catch {
    output = undefined;
  }
  commandResults.set(command, output);
  return output;
}

/** The key a stored value stands for; undefined when a variable is unset or a command fails. */
export function resolveCredentialValue(value: string, env?: Environment): string | undefined {
  if (value.startsWith("!")) return runCommand(value.slice(1));
  return resolveTemplate(value, env);
}

/** Saving a command value again runs it again, so a failed secret-manager sign-in can recover. */
export function forgetCredentialCommand(value: string): void {
  if (value.startsWith("!")) commandResults.delete(value.slice(1));
}
