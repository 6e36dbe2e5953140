// The user's on/off choices for the built-in skills, in the agent folder; new skills get their
// default once, or the state an earlier version's settings gave them.
import { isRecord } from "@ovikhub/shared-types";
import { existsSync, mkdirSync } from "node:fs";
import path from "node:path";
import lockfile from "proper-lockfile";
import { PREFERENCES_LOCK_OPTIONS } from "../agent-tools-constants";
import { formatJsonFile, parseJsonText, readTextIfExists, writeTextFileAtomic } from "../packages";
import { BUNDLED_SKILL_PREFERENCES_FILE, MANAGED_SKILLS_STATE_FILE } from "./skill-constants";
import { isStrictSkillName } from "./skill-frontmatter";
import { isSkillDisabledBy } from "./skill-paths";

/**
 * A name in skills holds a recorded state; legacyNames lists the skills taken over from the older
 * state file.
 */
export interface BundledSkillPreferences {
  version: 1;
  skills: Record<string, boolean>;
  legacyNames: string[];
}

/**
 * A spread copies only the top level, so users of this constant supply a fresh skills object and
 * legacyNames array. Otherwise they would share these two.
 */
const EMPTY: BundledSkillPreferences = { version: 1, skills: {}, legacyNames: [] };

/** The JSON object a text holds, else the error `invalid` makes (with the parse failure as its cause). */
function parseObject(text: string, invalid: (cause?: unknown) => Error): Record<string, unknown> {
  let value: unknown;
  try {
    value = parseJsonText(text);
  } catch (error) {
    throw invalid(error);
  }
  if (!isRecord(value)) throw invalid();
  return value;
}

/**
 * All or nothing: one bad name or non-boolean value rejects the whole text, whereas undefined,
 * meaning no file, gives empty preferences.
 */
export function parseBundledSkillPreferences(text: string | undefined): BundledSkillPreferences {
  if (text === undefined) return { ...EMPTY, skills: {}, legacyNames: [] };
  const invalid = (cause?: unknown) => new Error("内置技能设置格式无效。", { cause });
  const value = parseObject(text, invalid);
  if (value.version !== 1 || !isRecord(value.skills)) throw invalid();
  const skills: Record<string, boolean> = {};
  for (const [name, enabled] of Object.entries(value.skills)) {
    if (!isStrictSkillName(name) || typeof enabled !== "boolean") throw invalid();
    skills[name] = enabled;
  }
  // Settings without legacyNames are accepted as having none.
  const legacy = value.legacyNames ?? [];
  if (!Array.isArray(legacy) || !legacy.every((name) => typeof name === "string" && isStrictSkillName(name)))
    throw invalid();
  // Removing duplicates and sorting gives equal sets the same text, which the comparison in update
  // relies on.
  return { version: 1, skills, legacyNames: [...new Set(legacy as string[])].sort() };
}

/**
 * Returns only the names, but each identity must also have a provider and a ref. A single invalid
 * one stops the migration, so no partial list is taken over.
 */
function readLegacyNames(statePath: string): string[] {
  const text = readTextIfExists(statePath);
  if (text === undefined) return [];
  const invalid = (cause?: unknown) => new Error("旧内置技能清单无效，未迁移技能设置。", { cause });
  const value = parseObject(text, invalid);
  if (value.identities === undefined) return [];
  if (!Array.isArray(value.identities)) throw invalid();
  return value.identities.map((identity: unknown) => {
    const nonEmpty = (field: unknown) => typeof field === "string" && field.trim() !== "";
    if (
      !isRecord(identity) ||
      typeof identity.name !== "string" ||
      !isStrictSkillName(identity.name) ||
      !nonEmpty(identity.provider) ||
      !nonEmpty(identity.ref)
    )
      throw invalid();
    return identity.name;
  });
}

/** The skill list of `<agentDir>/settings.json`, or the fallback when that file is absent. */
function readGlobalSkillPaths(agentDir: string, fallback: readonly string[]): readonly string[] {
  // An absent file or an absent skills member gives the fallback. A skills member of the wrong
  // type throws, so a damaged file does not pass for one without choices.
  const text = readTextIfExists(path.join(agentDir, "settings.json"));
  if (text === undefined) return fallback;
  const invalid = (cause?: unknown) => new Error("旧技能设置无效，未迁移技能设置。", { cause });
  const value = parseObject(text, invalid);
  if (value.skills === undefined) return fallback;
  if (!Array.isArray(value.skills) || !value.skills.every((entry) => typeof entry === "string"))
    throw invalid();
  return value.skills as string[];
}

/**
 * Holds the preferences in memory and on disk. Call reload first: until then isEnabled answers
 * true for every name and no legacy directories are known.
 */
export class BundledSkillSettings {
  readonly preferencesPath: string;
  readonly legacyStatePath: string;
  preferences: BundledSkillPreferences = { ...EMPTY, skills: {}, legacyNames: [] };

  constructor(
    readonly agentDir: string,
    legacyStatePath?: string,
  ) {
    this.preferencesPath = path.join(agentDir, BUNDLED_SKILL_PREFERENCES_FILE);
    this.legacyStatePath = legacyStatePath ?? path.join(agentDir, MANAGED_SKILLS_STATE_FILE);
  }

  /** Reads the choices and records a state for every skill that has none yet. */
  async reload(defaults: ReadonlyMap<string, boolean>, fallbackSkillPaths: readonly string[]): Promise<void> {
    const stored = parseBundledSkillPreferences(readTextIfExists(this.preferencesPath));
    // Set before the migration steps, so the stored choices are in effect even if reading the
    // older files throws.
    this.preferences = stored;
    const legacyNames = readLegacyNames(this.legacyStatePath);
    const candidates = [...new Set([...defaults.keys(), ...legacyNames])];
    // Complete means that every candidate has a state and every legacy name is recorded. The usual
    // reload then ends without taking the lock or reading settings.json.
    const complete =
      candidates.every((name) => name in stored.skills) &&
      legacyNames.every((name) => stored.legacyNames.includes(name));
    if (complete) return;
    const skillPaths = readGlobalSkillPaths(this.agentDir, fallbackSkillPaths);
    await this.update((current) => {
      // Starts from the state read again under the lock, not from stored, so a choice saved in
      // between by another process is kept.
      const skills = { ...current.skills };
      for (const name of candidates) {
        if (name in skills) continue;
        // The order sets the precedence. A skill disabled by the old paths becomes false;
        // otherwise a legacy skill becomes true even if its default is false; only then does the
        // default apply.
        if (isSkillDisabledBy(skillPaths, name)) skills[name] = false;
        else skills[name] = legacyNames.includes(name) ? true : (defaults.get(name) ?? true);
      }
      const legacy = [...new Set([...current.legacyNames, ...legacyNames])].sort();
      return { version: 1, skills, legacyNames: legacy };
    });
  }

  isEnabled(name: string): boolean {
    // A name without a recorded state counts as enabled.
    return this.preferences.skills[name] ?? true;
  }

  getLegacyDirectories(): string[] {
    // The paths are built from the recorded names alone; whether the directories exist is not
    // checked here.
    return this.preferences.legacyNames.map((name) => path.join(this.agentDir, "skills", name));
  }

  async setEnabled(name: string, enabled: boolean): Promise<void> {
    await this.update((current) => ({ ...current, skills: { ...current.skills, [name]: enabled } }));
  }

  /** The locked read-change-write; an unchanged state writes nothing. */
  private async update(change: (current: BundledSkillPreferences) => BundledSkillPreferences): Promise<void> {
    // By default proper-lockfile creates its lock beside the target, so the folder has to exist
    // before locking.
    mkdirSync(this.agentDir, { recursive: true });
    const release = await lockfile.lock(this.preferencesPath, PREFERENCES_LOCK_OPTIONS);
    try {
      // Read inside the lock, because the copy in memory may be older than the file.
      const current = parseBundledSkillPreferences(readTextIfExists(this.preferencesPath));
      const next = change(current);
      const text = formatJsonFile(next);
      // A missing file is written even when the content equals the empty preferences, so the first
      // update creates it.
      if (!existsSync(this.preferencesPath) || text !== formatJsonFile(current))
        writeTextFileAtomic(this.preferencesPath, text);
      // Reached only after any write has succeeded; if the write throws, memory keeps the previous
      // state.
      this.preferences = next;
    } finally {
      // Runs after a failed parse or write too, so an error does not leave the lock held.
      await release();
    }
  }
}
