/*
 * Walks one registry through a session's life: replaced by a second open on the same tab,
 * suspended, refused and then accepted for an update, and finally closed. The steps share state,
 * so their order matters.
 */
import { describe, expect, it } from "vitest";
import { ProjectVisualEditorSessionRegistry } from "./project-visual-editor-session-registry";

describe("ProjectVisualEditorSessionRegistry", () => {
  it("suspends on navigation and resumes under the same id only with a generation not lower", () => {
    const registry = new ProjectVisualEditorSessionRegistry();
    const input = {
      projectId: "p",
      browserTabId: "t",
      webContentsId: 3,
      route: " / ",
      documentGeneration: 2,
    };
    const first = registry.open(input);
    const second = registry.open(input);
    // The second open on tab "t" removed the first session entirely; it is not merely suspended.
    expect(registry.getForDocumentUpdate(first.sessionId)).toBeNull();
    registry.suspendBrowserTab("t");
    expect(registry.get(second.sessionId)).toBeNull();
    expect(
      registry.updateDocument(second.sessionId, { documentGeneration: 1, route: "/", webContentsId: 3 }),
    ).toBeNull();
    // An equal generation, 2 against 2, is enough to resume, and the web contents id may change
    // from 3 to 4.
    expect(
      registry.updateDocument(second.sessionId, { documentGeneration: 2, route: "/x", webContentsId: 4 }),
    ).toMatchObject({
      sessionId: second.sessionId,
      route: "/x",
    });
    expect(registry.close(second.sessionId)).toBe(true);
    // Closing is final: even a higher generation does not bring the session back.
    expect(
      registry.updateDocument(second.sessionId, { documentGeneration: 3, route: "/", webContentsId: 4 }),
    ).toBeNull();
    expect(() => registry.open({ ...input, webContentsId: 0 })).toThrow(
      "Visual editor webContents id is invalid.",
    );
  });
});
