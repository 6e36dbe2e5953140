// The session lists of the projects in the side bar, each loaded once per project and path and read
// again when the server's session index changes for that project's folder. They are kept in the
// session store, where the thread bar finds the name of an open project session.
// The lists come from the agent runtime, which answers only once start-up reached agent-ready: a
// read waits for it, and a read the local server could not answer because it went away (killed,
// restarting) is no failure of the list; the start-up status says the server is away, the list
// keeps its rows and is read again once the runtime is back.
import { useCallback, useEffect, useRef } from "react";
import type { AgentSessionIndexChange, AgentSessionListItem } from "@ovikhub/shared-types";
import { isLocalServerUnavailableMessage } from "../shell/notifications";
import { getPageApi } from "../shell/page-api";
import { isAgentReady, useStartupStore } from "../shell/startup";
import { getConversationPorts } from "./conversation-ports";
import { useAgentSessionStore, type ProjectSessionsRecord } from "./agent-session-store";
import { isSamePath, type ProjectRecord } from "./session-keys";

export const LOAD_SESSIONS_FAILED_TITLE = "加载对话失败";
export const LOAD_SESSIONS_FAILED_MESSAGE = "无法加载对话。";

const EMPTY_RECORD: ProjectSessionsRecord = { sessions: [], isLoading: false, hasLoaded: false, error: null };

/** The folders a change touches: the row's folder now and, for a moved row, the one it left. */
const isRuntimeReady = () => isAgentReady(useStartupStore.getState().startupState);

function changedFolders(change: AgentSessionIndexChange): string[] {
  const folders = [change.previousSession?.cwd];
  if (change.type === "upsert") folders.push(change.session.cwd);
  return folders.filter((folder): folder is string => typeof folder === "string");
}

export function useProjectSessions(projects: readonly ProjectRecord[]) {
  const projectSessions = useAgentSessionStore((state) => state.projectSessions);
  const loaded = useRef(new Map<string, string>());
  // One read per project at a time; a refresh asked for meanwhile runs once after it, so an older
  // answer never lands over a newer one.
  const inFlight = useRef(new Set<string>());
  const again = useRef(new Set<string>());
  // Reads asked for while the agent runtime was not there, made once it is.
  const waiting = useRef(new Set<string>());
  const readyAttempt = useStartupStore((state) =>
    isAgentReady(state.startupState) ? state.startupState!.attempt.id : null,
  );
  const projectsRef = useRef(projects);
  projectsRef.current = projects;

  const load = useCallback(async (projectId: string, { force = false } = {}): Promise<void> => {
    const project = projectsRef.current.find((item) => item.id === projectId);
    if (!project) return;
    if (!isRuntimeReady()) {
      waiting.current.add(projectId);
      return;
    }
    if (!force && loaded.current.get(projectId) === project.path) return;
    if (inFlight.current.has(projectId)) {
      again.current.add(projectId);
      return;
    }
    loaded.current.set(projectId, project.path);
    inFlight.current.add(projectId);
    const update = (patch: Partial<ProjectSessionsRecord>) =>
      useAgentSessionStore.setState(({ projectSessions: current }) => ({
        projectSessions: { ...current, [projectId]: { ...(current[projectId] ?? EMPTY_RECORD), ...patch } },
      }));
    update({ isLoading: true });
    try {
      const sessions = ((await getPageApi()?.listAgentSessions?.(project.path)) ??
        []) as AgentSessionListItem[];
      update({ sessions, isLoading: false, hasLoaded: true, error: null });
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : LOAD_SESSIONS_FAILED_MESSAGE;
      if (!isRuntimeReady() || isLocalServerUnavailableMessage(message)) {
        update({ isLoading: false });
        again.current.delete(projectId);
        waiting.current.add(projectId);
        return;
      }
      update({ isLoading: false, hasLoaded: true, error: message });
      getConversationPorts().notices.danger(LOAD_SESSIONS_FAILED_TITLE, {
        description: message,
        translateDescription: true,
      });
    } finally {
      inFlight.current.delete(projectId);
    }
    if (again.current.delete(projectId)) await load(projectId, { force: true });
  }, []);

  useEffect(() => {
    if (!readyAttempt) return;
    const asked = [...waiting.current];
    waiting.current.clear();
    for (const projectId of asked) void load(projectId, { force: true });
  }, [readyAttempt, load]);

  useEffect(() => {
    const reload = (matches: (path: string) => boolean) => {
      for (const [projectId, path] of loaded.current)
        if (matches(path)) void load(projectId, { force: true });
    };
    return getPageApi()?.onAgentSessionIndexChanged?.(
      (change) => {
        const folders = changedFolders(change);
        reload((path) => folders.some((folder) => isSamePath(folder, path)));
      },
      // A (re)connected stream may have missed changes: every loaded list is read again.
      () => reload(() => true),
    );
  }, [load]);

  return {
    projectSessions,
    loadProjectSessions: (projectId: string) => void load(projectId),
  };
}
