// @vitest-environment node
// Two windows editing one design system, as their stores do it: each store talks to the app's own
// local server over its socket with the server's token, saves a second after the last change, and
// the library folder on disk is what is checked.
import type { DesignSystemFile, DesignSystemFileList } from "@ovikhub/shared-types";
import { buildAppOnce, launchApp, stopAllApps, type RunningApp } from "@ovikhub/test-support/app-harness";
import { createWorkspaceFixture, type WorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ComposerAttachment } from "../../composer";
import { designSystemMentionItem } from "../prompts/design-system-attachment";
import { resolveDesignSystemAttachments } from "../prompts/resolve-design-system-attachments";
import type { DesignSystemFilesApi } from "./design-system-files-api";
import { createDesignSystemStore } from "./design-system-store";

let app: RunningApp;
let home: WorkspaceFixture;

// One build and one running app serve the whole suite, so the tests share a library and each uses
// its own ids and names.
beforeAll(async () => {
  await buildAppOnce();
  home = await createWorkspaceFixture({});
  app = await launchApp({ home: home.root, waitFor: "data-ready" });
}, 180_000);

// The app stops first because the folder removed next is its home.
afterAll(async () => {
  await stopAllApps();
  await home.remove("");
});

/**
 * The "# brand" remark is there on purpose: files are compared with this text in full, so a merge
 * that rewrote the front matter and lost the remark would fail.
 */
const doc = (name: string, accent = "#112233", overview = "Calm and plain.") =>
  `---\nname: ${name}\ncolors:\n  accent: "${accent}" # brand\n  ink: "#000000"\n---\n\n## Overview\n\n${overview}\n\n## Colors\n\nTwo colours.\n`;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The library routes as the page API passes them through: the data, or a rejection with the status. */
function serverFilesApi(): DesignSystemFilesApi {
  const call = async <T>(method: string, route: string, body?: unknown): Promise<T> => {
    const answer = await app.serverRequest(method, route, body);
    const payload = answer.body as { data?: T; error?: string };
    // The status is attached to the error because the store recognises a refused revision by 409.
    if (answer.status !== 200)
      throw Object.assign(new Error(payload.error ?? `HTTP ${answer.status}`), { status: answer.status });
    return payload.data as T;
  };
  return {
    listDesignSystemFiles: () => call<DesignSystemFileList>("GET", "/api/design-systems"),
    saveDesignSystemFile: (request) => call<DesignSystemFile>("POST", "/api/design-systems/save", request),
    deleteDesignSystemFile: (request) => call("POST", "/api/design-systems/delete", request),
    migrateDesignSystemFiles: (request) =>
      call<DesignSystemFileList>("POST", "/api/design-systems/migrate", request),
  };
}

/**
 * No delayMs is passed, so saves wait the store's normal delay, which the pauses in the tests rely
 * on. Warnings are collected as "title｜description".
 */
function windowStore() {
  const warnings: string[] = [];
  const store = createDesignSystemStore({
    api: serverFilesApi,
    warn: (title, description) => warnings.push(`${title}｜${description}`),
  });
  return { store, warnings, state: () => store.getState() };
}

type Window = ReturnType<typeof windowStore>;

/** A design system saved into the library, and two windows that loaded it at that revision. */
async function twoWindowsOn(id: string, source: string): Promise<[Window, Window]> {
  // Seeded through the route rather than a store, with a null expected revision because the file
  // is new.
  const seeded = await app.serverRequest("POST", "/api/design-systems/save", {
    record: { id, source, createdAt: 1, updatedAt: 1 },
    expectedRevision: null,
  });
  expect(seeded.status).toBe(200);
  const windows: [Window, Window] = [windowStore(), windowStore()];
  await Promise.all(windows.map((window) => window.state().initialize()));
  return windows;
}

const designFile = (id: string) => home.read(`.zerva/designSystems/${id}/DESIGN.md`);

/**
 * A saved id has no entry in saveStates, so empty maps mean both windows have finished, including
 * the follow-up save after a merge or a conflict copy.
 */
async function settled(...windows: Window[]) {
  await expect
    .poll(() => windows.every((window) => Object.keys(window.state().saveStates).length === 0), {
      timeout: 15_000,
    })
    .toBe(true);
}

async function libraryFiles(): Promise<DesignSystemFile[]> {
  return (await serverFilesApi().listDesignSystemFiles()).files;
}

describe("two windows editing one design system over the local server", () => {
  it.each([
    ["the token's window first", 0],
    ["the section's window first", 1],
  ])(
    "keeps a token changed in one and a section in the other, %s",
    async (_name, order) => {
      const id = `merge-${order}`;
      const name = `Shared ${order}`;
      // Both windows hold the seeded revision, so whichever saves second sends an outdated one.
      const [tokenWindow, sectionWindow] = await twoWindowsOn(id, doc(name));
      const edits = [
        () => tokenWindow.state().saveSource(id, doc(name, "#ff0000")),
        () => sectionWindow.state().saveSource(id, doc(name, "#112233", "Loud and bold.")),
      ];
      edits[order]!();
      // Shorter than the save delay: the second edit is made before the first is written. The
      // first save goes out at about 1000 ms, the second at about 1300 ms and is refused.
      await pause(300);
      edits[1 - order]!();
      await settled(tokenWindow, sectionWindow);

      // Against the seeded text, one side changed the accent from #112233 to #ff0000 and the other
      // the overview sentence; neither touched the other's part, so both changes survive.
      const merged = doc(name, "#ff0000", "Loud and bold.");
      expect(await designFile(id)).toBe(merged);
      // The window that was refused did the merging, so its record holds the result. The earlier
      // one is not checked, since a finished save does not make it read the library again.
      const later = order === 0 ? sectionWindow : tokenWindow;
      expect(later.state().records.find((record) => record.id === id)?.source).toBe(merged);
      expect([...tokenWindow.warnings, ...sectionWindow.warnings]).toEqual([]);
      // Exactly one file carries the name, which shows that no conflict copy was made.
      expect((await libraryFiles()).filter((file) => file.source.includes(`name: ${name}`))).toHaveLength(1);
    },
    60_000,
  );

  it.each([
    ["in one order", 0],
    ["in the other", 1],
  ])(
    "saves one value of a token both changed and keeps the other as a conflict copy, %s",
    async (_n, order) => {
      const id = `clash-${order}`;
      const name = `Clash ${order}`;
      const windows = await twoWindowsOn(id, doc(name));
      // Swapping the windows shows that the outcome follows the order of saving, not which store
      // was created first.
      const [first, second] = order === 0 ? windows : [windows[1], windows[0]];
      first.state().saveSource(id, doc(name, "#ff0000"));
      await pause(300);
      second.state().saveSource(id, doc(name, "#00ff00"));
      await settled(first, second);

      // The accent went from #112233 to #ff0000 in one window and to #00ff00 in the other, so no
      // merge exists. The first save keeps the id, and the second value moves to the copy.
      expect(await designFile(id)).toBe(doc(name, "#ff0000"));
      const copy = (await libraryFiles()).find((file) =>
        file.source.startsWith(`---\nname: ${name} 冲突副本\n`),
      );
      expect(copy?.source).toBe(doc(`${name} 冲突副本`, "#00ff00"));
      // The copy was written to the library under an id of its own, not merely kept in the window.
      expect(await designFile(copy!.id)).toBe(copy!.source);
      // The refused window shows the winner in the original's place and its own text after it.
      const ours = second.state().records.filter((record) => record.name.startsWith(name));
      expect(ours.map((record) => [record.name, record.source])).toEqual([
        [name, doc(name, "#ff0000")],
        [`${name} 冲突副本`, doc(`${name} 冲突副本`, "#00ff00")],
      ]);
      expect(second.warnings).toEqual([
        `设计系统存在冲突｜“${name}”已在其他窗口或应用中修改，当前窗口的修改已另存为“${name} 冲突副本”。`,
      ]);
      // The window that saved first is not disturbed.
      expect(first.warnings).toEqual([]);
    },
    60_000,
  );
});

describe("design-system attachments made current over the local server", () => {
  // Builds the attachment from the record as the window holds it now, so it can go out of date
  // afterwards. The id must be loaded in that window.
  const mentioned = (window: Window, id: string): ComposerAttachment => {
    const record = window.state().records.find((entry) => entry.id === id)!;
    return {
      ...designSystemMentionItem(record).attachment!,
      designSystem: { name: record.name, path: `design-system/${id}` },
    } as ComposerAttachment;
  };

  it("names the library file holding an edit made half a second before sending", async () => {
    const [window] = await twoWindowsOn("sent", doc("Sent"));
    const before = mentioned(window, "sent");
    window.state().saveSource("sent", doc("Sent", "#abcdef"));
    // Still within the save delay, so the edit is not on disk yet and resolving the attachment has
    // to get it written.
    await pause(500);
    const [after] = await resolveDesignSystemAttachments([before], window.store);
    expect(after?.path).toBe(home.pathOf(".zerva/designSystems/sent/DESIGN.md"));
    expect(await home.read(".zerva/designSystems/sent/DESIGN.md")).toBe(doc("Sent", "#abcdef"));
    // The text is plain ASCII, so its string length equals its byte count.
    expect(after).toMatchObject({ size: doc("Sent", "#abcdef").length, designSystem: before.designSystem });
  }, 60_000);

  it("keeps the attachment of a design system deleted after it was mentioned, here or in another window", async () => {
    // Both attachments are taken while the design system still exists in each window.
    const [here, other] = await twoWindowsOn("gone", doc("Gone"));
    const fromHere = mentioned(here, "gone");
    const fromOther = mentioned(other, "gone");

    other.state().remove("gone");
    await other.state().flush();
    expect(await designFile("gone")).toBeNull();
    // This window still has the record, although its file is gone; the attachment keeps its path
    // and its design-system reference.
    const [keptOther] = await resolveDesignSystemAttachments([fromHere], here.store);
    expect(keptOther).toMatchObject({ path: fromHere.path, designSystem: fromHere.designSystem });

    // Now the record is missing from the store as well, and the very same attachment object is
    // expected back.
    here.state().remove("gone");
    const [keptHere] = await resolveDesignSystemAttachments([fromOther], here.store);
    expect(keptHere).toBe(fromOther);
    // The second deletion concerns a file that is already gone and must not bring it back.
    await here.state().flush();
    expect((await libraryFiles()).map((file) => file.id)).not.toContain("gone");
  }, 60_000);
});
