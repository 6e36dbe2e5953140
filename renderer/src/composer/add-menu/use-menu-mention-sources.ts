// The project files and skills the add menu's submenus list, read when the menu opens.
import { useEffect, useState } from "react";
import { getPageApi } from "../../shell/page-api";
import type { ComposerSkill, ComposerWorkspaceNode } from "../menu";

export interface MenuMentionSources {
  workspaceNodes: readonly ComposerWorkspaceNode[];
  skills: readonly ComposerSkill[];
}

const EMPTY: MenuMentionSources = { workspaceNodes: [], skills: [] };

function readNodes(answer: unknown): ComposerWorkspaceNode[] {
  return Array.isArray(answer) ? (answer as ComposerWorkspaceNode[]) : [];
}

function readSkills(answer: unknown): ComposerSkill[] {
  const skills = (answer as { skills?: unknown } | null)?.skills;
  return Array.isArray(skills) ? (skills as ComposerSkill[]) : [];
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
    // Either list may fail on its own; the other still shows.
    void Promise.all([
      Promise.resolve(api?.loadWorkspaceTree?.(workspacePath)).catch(() => []),
      Promise.resolve(api?.listBuiltInAgentSkills?.(workspacePath)).catch(() => null),
    ]).then(([nodes, skills]) => {
      if (current)
        setSources({ workspaceNodes: readNodes(nodes), skills: readSkills(skills), path: workspacePath });
    });
    return () => {
      current = false;
    };
  }, [workspacePath, open]);
  return sources.path === workspacePath ? sources : EMPTY;
}
