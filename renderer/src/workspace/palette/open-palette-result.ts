// Opens a chosen palette result; the palette closes once the open has committed its target.
import type { ProjectRecord } from "@ovikhub/preload";
import type { PaletteConversation, PaletteResult } from "./palette-model";

export interface PaletteOpeners {
  openConversation(
    conversation: PaletteConversation,
    options: { onWorkspaceContextReady(): void },
  ): Promise<unknown>;
  openProjectSession(
    project: ProjectRecord,
    sessionPath: string,
    options: { onTargetCommitted(): void },
  ): Promise<unknown>;
  openSession(sessionPath: string): void;
}

/** True once the target is committed; false when the open ends (or fails) without committing. */
export function openCommandPaletteResult(
  result: PaletteResult,
  openers: PaletteOpeners,
): boolean | Promise<boolean> {
  const { target } = result;
  if (target.kind === "projectSession" && !target.project) {
    openers.openSession(target.sessionPath);
    return true;
  }
  return new Promise<boolean>((resolve) => {
    const done = () => resolve(true);
    const run =
      target.kind === "conversation"
        ? openers.openConversation(target.conversation, { onWorkspaceContextReady: done })
        : openers.openProjectSession(target.project!, target.sessionPath, { onTargetCommitted: done });
    void Promise.resolve(run).then(
      () => resolve(false),
      () => resolve(false),
    );
  });
}
