// Paths as the skill services compare them, and the engine's global "-skills/<name>" rules.
import path from "node:path";

/** Resolved; case-folded where the platform's file system ignores case. */
export function comparablePath(filePath: string): string {
  const resolved = path.resolve(filePath);
  return process.platform === "win32" || process.platform === "darwin" ? resolved.toLowerCase() : resolved;
}

export function isPathInside(parent: string, child: string): boolean {
  const relative = path.relative(comparablePath(parent), comparablePath(child));
  return relative === "" || (!relative.startsWith("..") && !path.isAbsolute(relative));
}

function disableRules(name: string): string[] {
  return [`-skills/${name}`, `-skills/${name}/SKILL.md`];
}

export function isSkillDisabledBy(skillPaths: readonly string[], name: string): boolean {
  const rules = disableRules(name);
  return skillPaths.some((entry) => rules.includes(entry));
}

/** The list with the skill's rules removed, and "-skills/<name>" appended to switch it off. */
export function withSkillEnabled(skillPaths: readonly string[], name: string, enabled: boolean): string[] {
  const rules = disableRules(name);
  const kept = skillPaths.filter((entry) => !rules.includes(entry));
  return enabled ? kept : [...kept, `-skills/${name}`];
}
