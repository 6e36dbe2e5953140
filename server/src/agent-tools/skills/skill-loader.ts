// The engine's skill loader as the skill services use it: its diagnostics keep "error" and every
// other type becomes "warning".
import { loadSkillsFromDir, type Skill } from "@ovikhub/agent-engine";
import type { SkillDiagnostic } from "./skill-diagnostics";

export interface LoadedSkills {
  skills: Skill[];
  diagnostics: SkillDiagnostic[];
}

export type SkillFolderLoader = (folder: string, provider: string) => LoadedSkills;

export const loadSkillFolder: SkillFolderLoader = (folder, provider) => {
  const loaded = loadSkillsFromDir({ dir: folder, source: provider });
  return {
    skills: loaded.skills,
    diagnostics: loaded.diagnostics.map((diagnostic) => ({
      type: diagnostic.type === "error" ? "error" : "warning",
      message: diagnostic.message,
      ...(diagnostic.path ? { path: diagnostic.path } : {}),
    })),
  };
};
