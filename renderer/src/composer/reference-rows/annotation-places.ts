// Choosing a note in the composer shows where it was made and opens it there. The browser and the
// canvas register how they show a place when they start; the composer knows neither of them.
import { isResponseAnnotation } from "@ovikhub/shared-types";
import type { AnnotationReference, PromptAnnotationReference } from "@ovikhub/shared-types";
import { getRightPanelSurface, useAgentShellStore } from "../../agent-state";
import { useWorkspaceTabsStore } from "../../shell/files";
import { useLayoutStore } from "../../shell/layout-store";
import { showNotification } from "../../shell/notifications";
import { annotationStore } from "./annotation-draft-instance";

export type PageAnnotation = AnnotationReference & { page: NonNullable<AnnotationReference["page"]> };

export interface AnnotationPlaces {
  /** Brings the note's page forward in the browser view; rejects when it cannot be opened. */
  page(workspacePath: string, note: PageAnnotation): Promise<void> | void;
  /** Brings the note's place on the workspace board into view. */
  canvas(workspacePath: string, note: AnnotationReference): void;
}

const places: Partial<AnnotationPlaces> = {};

/** One shower per kind of place; the removal leaves a newer registration alone. */
export function registerAnnotationPlace<Kind extends keyof AnnotationPlaces>(
  kind: Kind,
  show: AnnotationPlaces[Kind],
): () => void {
  places[kind] = show;
  return () => {
    if (places[kind] === show) delete places[kind];
  };
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function revealRightPanel(): void {
  const shell = useAgentShellStore.getState();
  const surface = getRightPanelSurface(
    shell.activeWorkspaceContext,
    shell.activeSession,
    useWorkspaceTabsStore.getState().currentPath,
  );
  if (surface) shell.setContextRightPanelCollapsed(shell.activeWorkspaceContext, surface, false);
  useLayoutStore.getState().setIsRightDrawerOpen(true);
}

/** A reply note opens in place; a page or canvas note first shows its place, then opens there. */
export async function openAnnotationAtPlace(
  draftKey: string,
  workspacePath: string,
  note: PromptAnnotationReference,
): Promise<void> {
  if (!isResponseAnnotation(note)) {
    const shell = useAgentShellStore.getState();
    if (note.page) {
      try {
        if (!places.page) throw new Error("浏览器尚未就绪。");
        await places.page(workspacePath, note as PageAnnotation);
      } catch (error) {
        showNotification("danger", "无法打开批注页面", { description: messageOf(error) });
        return;
      }
      shell.setIsFixedTabActive(false);
    } else {
      shell.setActiveFixedTab("canvas");
      shell.setIsFixedTabActive(true);
      places.canvas?.(workspacePath, note);
    }
    revealRightPanel();
  }
  annotationStore.edit(draftKey, workspacePath, note.id);
}
