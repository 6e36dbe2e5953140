// Ctrl/Cmd+K: finds standalone conversations and the sessions of every available project by name.
import type { AgentSessionListItem } from "@ovikhub/shared-types";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useAgentShellStore } from "../../agent-state";
import { useOverlayStore } from "../../shell/overlay-store";
import { getPageApi } from "../../shell/page-api";
import { useProjectStore } from "../../shell/projects";
import { isAgentReady, useStartupStore } from "../../shell/startup";
import { getConversationController } from "../conversations";
import { getProjectController } from "../projects";
import { CommandPalette } from "./command-palette";
import { openCommandPaletteResult } from "./open-palette-result";
import { buildConversationPaletteSections, mergeProjectSessionResults } from "./palette-model";
import type { PaletteConversation, PaletteResult, ProjectSession } from "./palette-model";

/** Every available project's sessions, listed afresh each time the palette opens. */
function useProjectSessionResults(isOpen: boolean): ProjectSession[] {
  const all = useProjectStore((s) => s.projectState.projects);
  const availability = useProjectStore((s) => s.projectAvailabilityById);
  const ready = useStartupStore((s) => isAgentReady(s.startupState));
  // A project with no availability entry stays in, because only an explicit "unavailable" drops
  // it. The memo keeps the array's identity steady, which matters because both effects below
  // depend on it.
  const projects = useMemo(
    () => all.filter((project) => availability[project.id] !== "unavailable"),
    [all, availability],
  );
  const [sessions, setSessions] = useState<ProjectSession[]>([]);
  // Number of the newest listing. A reply that comes back under an older number is ignored, so a
  // slow listing cannot overwrite a newer one.
  const generation = useRef(0);
  useEffect(() => {
    // A changed project list voids any listing in flight and clears the rows of the old projects.
    // This effect must stay above the loading one: effects run in order, and the load has to take
    // its number after this bump.
    generation.current += 1;
    setSessions([]);
  }, [projects]);
  useEffect(() => {
    // Rows from the previous opening are kept until the new listing answers. If the agent becomes
    // ready while the palette is open, the effect runs again and lists then.
    if (!isOpen || !ready || projects.length === 0) return;
    // Example: an open palette takes number 2 and a reopening takes 3; when the reply for 2
    // arrives late, 2 no longer equals the current number and is dropped.
    const current = ++generation.current;
    const list = getPageApi()?.listAgentSessions;
    // A failed listing counts as an empty one, so one broken project does not hide the others. The
    // rows appear together, once every project has answered.
    void Promise.all(
      projects.map(async (project) => ({
        project,
        sessions: list ? (((await list(project.path).catch(() => [])) ?? []) as AgentSessionListItem[]) : [],
      })),
    ).then(
      (lists) => current === generation.current && setSessions(mergeProjectSessionResults(lists)),
      () => current === generation.current && setSessions([]),
    );
  }, [isOpen, ready, projects]);
  return sessions;
}

export function ConversationSearchPalette() {
  const isOpen = useOverlayStore((s) => s.isCommandPaletteOpen);
  const close = useOverlayStore((s) => s.closeCommandPalette);
  const conversations = useAgentShellStore((s) => s.conversationState.conversations) as PaletteConversation[];
  const sessions = useProjectSessionResults(isOpen);
  // The description has to be removed after the build, since the build matches the query against
  // it. Project sessions keep theirs, which is the project name.
  const getSections = useCallback(
    (query: string, limit: number) =>
      buildConversationPaletteSections(conversations, sessions, query, limit).map((section) => ({
        ...section,
        // A conversation's description serves matching only.
        items: section.items.map(({ description, ...item }) =>
          item.target.kind === "conversation" ? item : { ...item, description },
        ),
      })),
    [conversations, sessions],
  );
  // The openers look up the controllers and the store when they are called, so the callback needs
  // no dependencies and keeps one identity.
  const onSelect = useCallback(
    (item: PaletteResult) =>
      openCommandPaletteResult(item, {
        openConversation: (conversation, options) =>
          getConversationController().handleOpenConversation(conversation, options),
        openProjectSession: (project, sessionPath, options) =>
          getProjectController().openProjectSession(project, sessionPath, options),
        openSession: (sessionPath) => {
          const request = useAgentShellStore.getState();
          const context = request.activeWorkspaceContext;
          if (context.kind !== "project") return;
          request.setPendingProjectSessionRequest({
            kind: "session",
            projectId: context.projectId,
            requestId: request.createProjectSessionRequestId(),
            sessionPath,
          });
        },
      }),
    [],
  );
  return (
    <CommandPalette
      isOpen={isOpen}
      onClose={close}
      getSections={getSections}
      onSelect={onSelect}
      ariaLabel="搜索菜单"
      inputLabel="搜索会话"
      listLabel="找到的会话"
      placeholder="搜索会话…"
      actionLabel="打开"
      // The opened conversation takes the focus; it does not go back to the sidebar.
      restoreFocusAfterSelect={false}
    />
  );
}
