// The session lists of the projects in the side bar, each loaded once per project and path.
import { useCallback, useRef, useState } from "react";
import type { AgentSessionListItem } from "@ovikhub/shared-types";
import { getPageApi } from "../../shell/page-api";
import { getConversationPorts } from "../ports";
import type { ProjectSessionsRecord, ProjectRecord } from "../stores";

export const LOAD_SESSIONS_FAILED_TITLE = "加载对话失败";
export const LOAD_SESSIONS_FAILED_MESSAGE = "无法加载对话。";

const EMPTY_RECORD: ProjectSessionsRecord = { sessions: [], isLoading: false, hasLoaded: false, error: null };

export function useProjectSessions(projects: readonly ProjectRecord[]) {
  const [projectSessions, setProjectSessions] = useState<Record<string, ProjectSessionsRecord>>({});
  // Maps a project id to the path it was last loaded for. If p1 moves from /p to /q, the paths
  // differ and the next load asks again.
  const loaded = useRef(new Map<string, string>());
  // Lets load keep one identity with an empty dependency list and still find the current projects.
  const projectsRef = useRef(projects);
  projectsRef.current = projects;

  const load = useCallback(async (projectId: string, { force = false } = {}) => {
    const project = projectsRef.current.find((item) => item.id === projectId);
    if (!project) return;
    if (!force && loaded.current.get(projectId) === project.path) return;
    // Set before the request, so a second call during the load does nothing. A failed load stays
    // marked as well, and refreshProjectSessions reads it again.
    loaded.current.set(projectId, project.path);
    // Merges into the current record of this project only, so loads of several projects can
    // overlap without undoing one another.
    const update = (patch: Partial<ProjectSessionsRecord>) =>
      setProjectSessions((current) => ({
        ...current,
        [projectId]: { ...(current[projectId] ?? EMPTY_RECORD), ...patch },
      }));
    update({ isLoading: true });
    try {
      // Without the API or its method the list becomes empty and counts as loaded.
      const sessions = ((await getPageApi()?.listAgentSessions?.(project.path)) ??
        []) as AgentSessionListItem[];
      update({ sessions, isLoading: false, hasLoaded: true, error: null });
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : LOAD_SESSIONS_FAILED_MESSAGE;
      // The patch leaves out sessions, so the last good list stays visible beside the error.
      update({ isLoading: false, hasLoaded: true, error: message });
      getConversationPorts().notices.danger(LOAD_SESSIONS_FAILED_TITLE, {
        description: message,
        translateDescription: true,
      });
    }
  }, []);

  return {
    projectSessions,
    loadProjectSessions: (projectId: string) => void load(projectId),
    /** A change of the session index: lists already loaded are read again. */
    refreshProjectSessions: () => {
      // Projects that were never loaded are left out, and load ignores an id whose project is
      // gone. Setting a key the map already holds adds no entry, so the loop ends.
      for (const projectId of loaded.current.keys()) void load(projectId, { force: true });
    },
  };
}
