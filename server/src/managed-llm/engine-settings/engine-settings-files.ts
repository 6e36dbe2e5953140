// One section of the engine's settings files, read from the global engine folder, the configured
// one and a trusted project, with environment references expanded outside the project's file.
import { isRecord } from "@ovikhub/shared-types";
import { readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";

export const UNREADABLE_PROJECT_SETTINGS_MESSAGE = "Trusted project settings are unreadable or malformed.";

type Environment = Readonly<Record<string, string | undefined>>;

function expandText(text: string, expandBareEnvVars: boolean, env: Environment): string {
  const valueOf = (name: string, fallback = "") => env[name] || fallback;
  const braced = text.replace(/\$\{([^}]*)\}/g, (_whole, inner: string) => {
    const split = inner.indexOf(":-");
    return split < 0 ? valueOf(inner) : valueOf(inner.slice(0, split), inner.slice(split + 2));
  });
  return expandBareEnvVars
    ? braced.replace(/\$([A-Z_][A-Z0-9_]*)/g, (_whole, name: string) => valueOf(name))
    : braced;
}

export function resolveEnvVars(
  value: unknown,
  expandBareEnvVars: boolean,
  env: Environment = process.env,
): unknown {
  if (typeof value === "string") return expandText(value, expandBareEnvVars, env);
  if (Array.isArray(value)) return value.map((entry) => resolveEnvVars(entry, expandBareEnvVars, env));
  if (isRecord(value)) {
    return Object.fromEntries(
      Object.entries(value).map(([key, entry]) => [key, resolveEnvVars(entry, expandBareEnvVars, env)]),
    );
  }
  return value;
}

export interface ReadSettingsSectionOptions {
  expandEnv?: boolean;
  expandBareEnvVars?: boolean;
  strict?: boolean;
  env?: Environment;
}

export function readSettingsSection(
  filePath: string,
  key: string,
  {
    expandEnv = false,
    expandBareEnvVars = true,
    strict = false,
    env = process.env,
  }: ReadSettingsSectionOptions = {},
): Record<string, unknown> {
  try {
    const root: unknown = JSON.parse(readFileSync(filePath, "utf8"));
    if (!isRecord(root)) {
      if (strict) throw new Error("project settings root must be an object");
      return {};
    }
    const section = root[key] ?? {};
    if (!isRecord(section)) {
      if (strict) throw new Error("project settings section must be an object");
      return {};
    }
    return expandEnv ? (resolveEnvVars(section, expandBareEnvVars, env) as Record<string, unknown>) : section;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return {};
    if (strict) throw new Error(UNREADABLE_PROJECT_SETTINGS_MESSAGE, { cause: error });
    return {};
  }
}

export interface LoadPiSettingsOptions {
  configDir?: string | null;
  cwd?: string;
  projectTrusted?: boolean;
  strictProjectSettings?: boolean;
  expandBareEnvVars?: boolean;
  home?: string;
  env?: Environment;
}

export function loadPiSettings(key: string, options: LoadPiSettingsOptions = {}): Record<string, unknown> {
  const globalDir = path.resolve(options.home ?? os.homedir(), ".pi", "agent");
  const expandBareEnvVars = options.expandBareEnvVars !== false;
  const expanded = { expandEnv: true, expandBareEnvVars, env: options.env };
  const global = readSettingsSection(path.join(globalDir, "settings.json"), key, expanded);
  const configDir = options.configDir ? path.resolve(options.configDir) : null;
  const configured =
    configDir && configDir !== globalDir
      ? readSettingsSection(path.join(configDir, "settings.json"), key, expanded)
      : {};
  const project = options.projectTrusted
    ? readSettingsSection(path.join(options.cwd ?? process.cwd(), ".pi", "settings.json"), key, {
        strict: options.strictProjectSettings === true,
      })
    : {};
  return { ...global, ...configured, ...project };
}
