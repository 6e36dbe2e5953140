// What the task prompt's "@" and "/" menus list, read while a menu is open: a project's files and
// skills as the chat composer reads them. Without a project the run gets a new conversation, so
// the menu offers the built-in and installed skills, which belong to no folder; a project that is
// unavailable offers nothing.
import { useEffect, useState } from "react";
import { mergeSkills, useMenuMentionSources, type MenuMentionSources } from "../../composer/add-menu";
import type { ComposerSkill } from "../../composer/menu";
import { getPageApi } from "../../shell/page-api";

/** The skill lists take a folder; a conversation that does not exist yet has none. */
const NO_FOLDER = "";
const NO_FILES: MenuMentionSources["workspaceNodes"] = [];

const logFailure = (error: unknown) => {
  console.warn("Failed to load part of the scheduled task composer context.", error);
  return null;
};

/** `workspacePath`: an available target project's folder; `isConversation`: the task has no project. */
export function useScheduledTaskMentionSources(
  workspacePath: string | null,
  isConversation: boolean,
  open: boolean,
): MenuMentionSources {
  const project = useMenuMentionSources(workspacePath, open);
  const [skills, setSkills] = useState<readonly ComposerSkill[] | null>(null);
  useEffect(() => {
    if (!open || !isConversation) return;
    let current = true;
    const api = getPageApi();
    void Promise.all([
      Promise.resolve(api?.listBuiltInAgentSkills?.(NO_FOLDER)).catch(logFailure),
      Promise.resolve(api?.listInstalledAgentSkills?.(NO_FOLDER)).catch(logFailure),
    ]).then(([builtIn, installed]) => {
      if (current) setSkills(mergeSkills(builtIn, installed));
    });
    return () => {
      current = false;
    };
  }, [open, isConversation]);
  if (!isConversation) return project;
  return { workspaceNodes: NO_FILES, skills: skills ?? [] };
}
