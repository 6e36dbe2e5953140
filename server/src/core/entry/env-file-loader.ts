import { existsSync, readFileSync } from "node:fs";
import path from "node:path";

export interface EnvFileLoadResult {
  loaded: boolean;
  path: string | null;
  keys: string[];
}

export interface EnvFileLoaderOptions {
  env: NodeJS.ProcessEnv;
  /** Folder of the entry script. */
  entryDirectory: string;
  cwd: string;
  fileExists?: (filePath: string) => boolean;
  readText?: (filePath: string) => string;
}

const LINE_PATTERN = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/;

/** The candidates in the order they are tried; `OVIK_SERVER_ENV_FILE` is the only one when set. */
export function envFileCandidates({ env, entryDirectory, cwd }: EnvFileLoaderOptions): string[] {
  const explicit = env.OVIK_SERVER_ENV_FILE?.trim();
  if (explicit) return [path.resolve(cwd, explicit)];
  return [
    path.join(entryDirectory, ".env"),
    path.join(path.dirname(entryDirectory), ".env"),
    path.join(cwd, "packages", "server", ".env"),
    path.join(cwd, ".env"),
  ];
}

function unquote(value: string): string {
  if (value.length < 2) return value;
  const quote = value[0];
  if ((quote !== '"' && quote !== "'") || value[value.length - 1] !== quote) return value;
  const inner = value.slice(1, -1);
  if (quote === "'") return inner;
  return inner
    .replaceAll("\\n", "\n")
    .replaceAll("\\r", "\r")
    .replaceAll("\\t", "\t")
    .replaceAll('\\"', '"')
    .replaceAll("\\\\", "\\");
}

/** Parses env file text; a later line with the same name wins. Lines that do not match are ignored. */
export function parseEnvFile(text: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === "" || line.startsWith("#")) continue;
    const match = LINE_PATTERN.exec(line);
    if (!match) continue;
    values.set(match[1], unquote(match[2].trim()));
  }
  return values;
}

/**
 * Loads the first env file found into `env`. A variable that the environment already has, even as
 * the empty text, is never overridden.
 */
export function loadEnvFile(options: EnvFileLoaderOptions): EnvFileLoadResult {
  const fileExists = options.fileExists ?? existsSync;
  const readText = options.readText ?? ((filePath: string) => readFileSync(filePath, "utf8"));
  const filePath = envFileCandidates(options).find((candidate) => fileExists(candidate));
  if (!filePath) return { loaded: false, path: null, keys: [] };
  const keys: string[] = [];
  for (const [name, value] of parseEnvFile(readText(filePath))) {
    if (options.env[name] !== undefined) continue;
    options.env[name] = value;
    keys.push(name);
  }
  return { loaded: true, path: filePath, keys };
}
