// Stored API-key values in the engine's notation: a value beginning with "!" is a shell command
// whose output is the key, "$NAME" and "${NAME}" name environment variables, and "$$" and "$!"
// stand for a literal "$" and "!". Keys the user pastes are stored in their literal form, so that
// the provider receives exactly what was pasted and nothing runs.
import { execSync } from "node:child_process";
import { expandVariableReferences } from "../../core/variable-references";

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
  return expandVariableReferences(value, (name) => lookUp(name, env));
}

/** Saving a command value again runs it again, so a failed secret-manager sign-in can recover. */
export function forgetCredentialCommand(value: string): void {
  if (value.startsWith("!")) commandResults.delete(value.slice(1));
}
