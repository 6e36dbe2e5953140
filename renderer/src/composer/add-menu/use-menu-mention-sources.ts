// The project files and skills (built-in and installed) the add menu's submenus and the "@" and "/"
// menus list, read when the menu opens and the files read again when the folder changes while it
// stays open.
import { useEffect, useState } from "react";
import { getPageApi } from "../../shell/page-api";
import type { ComposerSkill, ComposerWorkspaceNode } from "../menu";

export interface MenuMentionSources {
  workspaceNodes: readonly ComposerWorkspaceNode[];
  skills: readonly ComposerSkill[];
}

const EMPTY: MenuMentionSources = { workspaceNodes: [], skills: [] };
const MENU_RELOAD_DELAY_MS = 150;

function readNodes(answer: unknown): ComposerWorkspaceNode[] {
  return Array.isArray(answer) ? (answer as ComposerWorkspaceNode[]) : [];
}

function readSkills(answer: unknown): ComposerSkill[] {
  const skills = (answer as { skills?: unknown } | null)?.skills;
  return Array.isArray(skills) ? (skills as ComposerSkill[]) : [];
}

const skillPathKey = (path: unknown) =>
  typeof path === "string" ? path.replace(/\\/g, "/").replace(/\/+$/, "") : "";

/** Built-in skills first, then the installed ones; a skill file listed twice shows once. */
export function mergeSkills(builtIn: unknown, installed: unknown): ComposerSkill[] {
  const seen = new Set<string>();
  return [...readSkills(builtIn), ...readSkills(installed)].filter((skill) => {
    const key = skillPathKey(skill.filePath);
    if (!key || seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

export function useMenuMentionSources(workspacePath: string | null, open: boolean): MenuMentionSources {
  const [sources, setSources] = useState<MenuMentionSources & { path: string | null }>({
    ...EMPTY,
    path: null,
  });
  useEffect(() => {
    if (!open || !workspacePath) return;
    let current = true;
    const api = getPageApi();
    // Each list may fail on its own; the others still show.
    void Promise.all([
      Promise.resolve(api?.loadWorkspaceTree?.(workspacePath)).catch(() => []),
      Promise.resolve(api?.listBuiltInAgentSkills?.(workspacePath)).catch(() => null),
      Promise.resolve(api?.listInstalledAgentSkills?.(workspacePath)).catch(() => null),
    ]).then(([nodes, builtIn, installed]) => {
      if (current)
        setSources({
          workspaceNodes: readNodes(nodes),
          skills: mergeSkills(builtIn, installed),
          path: workspacePath,
        });
    });
    let timer: ReturnType<typeof setTimeout> | null = null;
    let reload = 0;
    const reloadFiles = () => {
      const token = ++reload;
      void Promise.resolve(api?.loadWorkspaceTree?.(workspacePath))
        .catch(() => null)
        .then((nodes) => {
          if (!current || token !== reload || nodes === null) return;
          setSources((held) =>
            held.path === workspacePath ? { ...held, workspaceNodes: readNodes(nodes) } : held,
          );
        });
    };
    // A burst of changes reads the tree once.
    const unsubscribe = api?.onWorkspaceChanged?.((change) => {
      const root = (change as { rootPath?: unknown } | null)?.rootPath;
      if (typeof root === "string" && root !== workspacePath) return;
      if (timer) clearTimeout(timer);
      timer = setTimeout(reloadFiles, MENU_RELOAD_DELAY_MS);
    });
    return () => {
      current = false;
      if (timer) clearTimeout(timer);
      unsubscribe?.();
    };
  }, [workspacePath, open]);
  return sources.path === workspacePath ? sources : EMPTY;
}
