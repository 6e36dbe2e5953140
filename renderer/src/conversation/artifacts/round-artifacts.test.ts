/*
 * Pins down the way from transcript rows and recorded file changes to the cards under a reply and
 * the artifact that opens by itself. Small builders make rows, changes and presented results; the
 * suites then check the grouping by round, the collecting of presented deliverables, the list
 * built for one round, the merging of page candidates, the choice of the latest artifact and the
 * split into shown and hidden items. Most expectations go through a compact string form, so order
 * and change kind are compared together.
 */
import type {
  AgentFileChange,
  AgentSessionAnnotations,
  ClientAssistantMessage,
  ClientMessage,
} from "@ovikhub/shared-types";
import { describe, expect, it } from "vitest";
import type { RenderedMessage } from "../transcript";
import { findLatestRoundArtifact, INITIAL_AUTO_OPEN_STATE, takeNewLatestArtifact } from "./latest-artifact";
import { partitionMessageArtifacts } from "./partition-artifacts";
import type { MessageArtifact } from "./artifact-types";
import {
  buildRoundArtifacts,
  buildRoundArtifactsByMessageId,
  collectPresentedDeliverables,
  mergeHtmlPreviewCandidates,
} from "./round-artifacts";

/**
 * Workspace root of the fixtures; the absolute paths below start with it, and relative presented
 * paths are expected to resolve against it.
 */
const W = "/w";
let counter = 0;
/**
 * The counter is shared by the whole file, so ids depend on which tests ran before. Tests
 * therefore read `entryId` and `key` from the rows they built and never spell them out.
 */
const row = (message: ClientMessage, entryId: string | null = `e${++counter}`): RenderedMessage => ({
  key: entryId ?? `live:${++counter}`,
  entryId,
  isStreaming: false,
  message,
});
const prompt = (text = "go") => row({ role: "user", content: text } as ClientMessage);
/**
 * `toolUse` marks a step inside a round and `stop` its regular end; the first test below passes
 * `aborted` for a round that was stopped.
 */
const reply = (stopReason = "stop", content: ClientAssistantMessage["content"] = []) =>
  row({ role: "assistant", content, model: "m", provider: "p", stopReason });
const presentCall = (id: string) =>
  reply("toolUse", [{ type: "toolCall", toolCallId: id, toolName: "present", input: {} }]);
/**
 * The id must match that of a `presentCall` for the two rows to belong together; tests break that
 * pairing, or set `isError`, to see the result ignored.
 */
const presentResult = (id: string, files: unknown[], isError = false) =>
  row({
    role: "toolResult",
    toolCallId: id,
    toolName: "present",
    content: [],
    isError,
    details: { type: "presented-files", version: 2, files },
  });
const change = (filePath: string, kind: AgentFileChange["kind"] = "created"): AgentFileChange => ({
  filePath,
  kind,
});
const noProjects = { projects: [], projectPreviewResolutionPending: false, workspacePath: W };
/**
 * Writes each artifact as one string, such as `preview:/w/b.html:created` or
 * `file:/w/site/logo.png:created#0`, where `#` introduces the recommendation order and `-` stands
 * for a missing change kind. URLs lose their title and recommendation here, so those need a check
 * of their own.
 */
const files = (artifacts: readonly MessageArtifact[] = []) =>
  artifacts.map((item) =>
    item.kind === "file"
      ? `${item.isHtmlPreview ? "preview" : "file"}:${item.filePath}:${item.changeKind ?? "-"}${item.recommendation ? `#${item.recommendation.order}` : ""}`
      : item.kind === "url"
        ? `url:${item.url}`
        : item.kind,
  );

/**
 * Runs with no round in flight; the one test that needs a running round calls the builder
 * directly.
 */
function rounds(
  rows: RenderedMessage[],
  changes: Record<string, AgentFileChange[]>,
  extra: Partial<AgentSessionAnnotations> = {},
) {
  return buildRoundArtifactsByMessageId({
    annotations: { fileChangesByEntryId: changes, ...extra },
    hasInFlightRound: false,
    messages: rows,
    ...noProjects,
  });
}

describe("buildRoundArtifactsByMessageId", () => {
  it("holds a stopped round's changes back for the next finished round, keyed by each round's last row", () => {
    // Changes are recorded under the entry at index 1, while the artifacts are expected under
    // index 4, the round's last row.
    const first = [
      prompt(),
      reply("toolUse"),
      presentCall("p1"),
      presentResult("p1", [{ kind: "url", url: "https://a.example/" }]),
      reply("aborted"),
    ];
    const second = [prompt(), reply("toolUse"), reply()];
    const rows = [...first, ...second];
    const byKey = rounds(
      rows,
      {
        [first[1].entryId!]: [change("/w/a.md"), change("/w/page.html")],
        [second[1].entryId!]: [change("/w/b.md")],
      },
      { canvasChangesByEntryId: { [first[1].entryId!]: 3 } },
    );
    // The stopped round: what was presented and the canvas; not its files.
    expect(files(byKey[first[4].key])).toEqual(["url:https://a.example/", "canvas"]);
    // The two files held back from the stopped round come out here next to the second round's own
    // `b.md`, with the page first as a preview.
    expect(files(byKey[second[2].key])).toEqual([
      "preview:/w/page.html:created",
      "file:/w/a.md:created",
      "file:/w/b.md:created",
    ]);
    // One entry per round, so no intermediate row has received artifacts as well.
    expect(Object.keys(byKey)).toHaveLength(2);
  });

  it("drops a file created and deleted in one round, and waits while a round is in flight", () => {
    // `tmp.txt` is created at row 1 and deleted at row 2, so the round as a whole leaves nothing
    // of it; `kept.md` shows that the rest of the same entry still counts.
    const rows = [prompt(), reply("toolUse"), reply("toolUse"), reply()];
    const changes = {
      [rows[1].entryId!]: [change("/w/tmp.txt")],
      [rows[2].entryId!]: [change("/w/tmp.txt", "deleted"), change("/w/kept.md", "updated")],
    };
    expect(files(rounds(rows, changes)[rows[3].key])).toEqual(["file:/w/kept.md:updated"]);
    // Same rows and changes as above, with the flag as the one difference, so the empty result can
    // come from nothing else.
    const inFlight = buildRoundArtifactsByMessageId({
      annotations: { fileChangesByEntryId: changes },
      hasInFlightRound: true,
      messages: rows,
      ...noProjects,
    });
    expect(inFlight).toEqual({});
  });

  it("skips pending prompts and keeps a steer inside its round", () => {
    const steer = row({ role: "user", content: "also", queuedMessageKind: "steer" } as ClientMessage);
    // Comes after the finished reply, so were it taken for a real prompt, it would open a second
    // round.
    const pending = { ...prompt(), deliveryState: "pending" as const };
    const rows = [prompt(), reply("toolUse"), steer, reply(), pending];
    const byKey = rounds(rows, { [rows[1].entryId!]: [change("/w/a.md")] });
    // The change at row 1 lands on row 3, past the steer at row 2. Had the steer started a new
    // round, the key would be a different one or there would be two.
    expect(Object.keys(byKey)).toEqual([rows[3].key]);
  });
});

describe("collectPresentedDeliverables", () => {
  it("counts the first result of a call of this turn, never an error or a call from before the prompt", () => {
    // The prompt at index 1 splits the rows. The result for `old` answers a call made before it;
    // the first result for `a` is an error, and the later good one does not replace it. That
    // leaves `b`, whose result row is at index 7, the `messageIndex` expected below.
    const rows = [
      presentCall("old"),
      prompt(),
      presentResult("old", [{ kind: "file", path: "x.md" }]),
      presentCall("a"),
      presentResult("a", [{ kind: "file", path: "a.md" }], true),
      presentResult("a", [{ kind: "file", path: "late.md" }]),
      presentCall("b"),
      presentResult("b", [{ kind: "file", path: "b.md", description: "说明" }]),
    ];
    expect(collectPresentedDeliverables(rows)).toEqual([
      { messageIndex: 7, deliverables: [{ kind: "file", path: "b.md", description: "说明" }] },
    ]);
  });
});

describe("buildRoundArtifacts", () => {
  const base = {
    fileChanges: [],
    htmlPreviewArtifacts: [],
    presentedDeliverables: [],
    projectFileChanges: [],
    ...noProjects,
  };

  it("lets a preview cover the assets it loads, unless the agent presented them", () => {
    // `gone.js` is named as related further down but is not among these changes, so it must not
    // produce a card.
    const fileChanges = [
      change("/w/site/index.html", "updated"),
      change("/w/site/app.css", "updated"),
      change("/w/site/logo.png"),
    ];
    const htmlPreviewArtifacts = [
      {
        filePath: "/w/site/index.html",
        relatedFilePaths: ["/w/site/app.css", "/w/site/logo.png", "/w/gone.js"],
      },
    ];
    // The stylesheet and the image are folded into the page that loads them, so three changes give
    // one card.
    expect(files(buildRoundArtifacts({ ...base, fileChanges, htmlPreviewArtifacts }))).toEqual([
      "preview:/w/site/index.html:updated",
    ]);
    const presented = buildRoundArtifacts({
      ...base,
      fileChanges,
      htmlPreviewArtifacts,
      presentedDeliverables: [{ kind: "file", path: "site/logo.png", description: "标志" }],
    });
    // Presenting the image brings it back as a card of its own. The page carries order 0 too,
    // although the agent named just the image, so both count as recommended when the footer splits
    // its list.
    expect(files(presented)).toEqual([
      "preview:/w/site/index.html:updated#0",
      "file:/w/site/logo.png:created#0",
    ]);
    // The presented image is still marked as a source of the preview, which keeps it
    // distinguishable from a file that stands alone.
    expect(presented[1]).toMatchObject({ isPreviewSource: true, recommendation: { description: "标志" } });
  });

  it("orders URLs, previews and files, and lists a deleted page only as a file", () => {
    const artifacts = buildRoundArtifacts({
      ...base,
      fileChanges: [change("/w/a.md"), change("/w/old.html", "deleted"), change("/w/b.html")],
      presentedDeliverables: [{ kind: "url", url: "https://x.example/", title: "X" }],
    });
    // The input has the files first and the URL in a separate list; the output order is by kind.
    // `b.html` becomes a preview without any entry in `htmlPreviewArtifacts`, whereas the deleted
    // `old.html` stays a file.
    expect(files(artifacts)).toEqual([
      "url:https://x.example/",
      "preview:/w/b.html:created",
      "file:/w/a.md:created",
      "file:/w/old.html:deleted",
    ]);
  });

  it("lists only plain files while projects are being resolved", () => {
    const artifacts = buildRoundArtifacts({
      ...base,
      projectPreviewResolutionPending: true,
      fileChanges: [change("/w/a.html"), change("/w/a.css")],
      htmlPreviewArtifacts: [{ filePath: "/w/a.html", relatedFilePaths: ["/w/a.css"] }],
    });
    // The page is held as a plain file for the time being, yet its stylesheet is already covered
    // by it and gets no card.
    expect(files(artifacts)).toEqual(["file:/w/a.html:created"]);
  });

  it("matches a project's changed sources to one project card", () => {
    const project = { id: "web", name: "web", rootPath: "/w/web", toolchain: "vite" };
    // `index.html` is in both change lists and lies under the project's root, so this also checks
    // that it yields neither a second project card nor a preview of its own.
    const artifacts = buildRoundArtifacts({
      ...base,
      projects: [project],
      fileChanges: [change("/w/web/index.html", "updated")],
      projectFileChanges: [change("/w/web/src/main.ts", "updated"), change("/w/web/index.html", "updated")],
    });
    expect(artifacts).toEqual([{ kind: "project", project, hasFileChanges: true }]);
  });
});

describe("mergeHtmlPreviewCandidates", () => {
  // The kinds combine into the net effect: a page created and then updated is still new, one
  // deleted and then created again counts as updated, and a side without a direct change leaves
  // the other's kind standing.
  it.each([
    [undefined, "created", "created"],
    ["created", "updated", "created"],
    ["deleted", "created", "updated"],
    ["updated", undefined, "updated"],
  ] as const)("%s then %s gives %s", (first, second, kind) => {
    // The two paths differ in separators and letter case yet name one Windows file. The merged
    // entry keeps the first spelling, and `x`, related to both, is listed once.
    const [merged] = mergeHtmlPreviewCandidates([
      { filePath: "C:\\W\\a.html", ...(first ? { directChangeKind: first } : {}), relatedFilePaths: ["x"] },
      {
        filePath: "c:/w/A.html",
        ...(second ? { directChangeKind: second } : {}),
        relatedFilePaths: ["x", "y"],
      },
    ]);
    expect(merged).toEqual({
      filePath: "C:\\W\\a.html",
      directChangeKind: kind,
      relatedFilePaths: ["x", "y"],
    });
  });
});

describe("latest artifact", () => {
  const file = (
    filePath: string,
    extra: Partial<Extract<MessageArtifact, { kind: "file" }>> = {},
  ): MessageArtifact => ({
    kind: "file",
    filePath,
    changeKind: "created",
    ...extra,
  });

  // Each row gives a name, the artifacts of a round keyed `R`, and the key expected for the
  // winner, which joins the round key, the kind and what identifies the artifact. In several rows
  // the winner is not first in the list, so the choice cannot rest on position.
  it.each<[string, MessageArtifact[], string | null]>([
    [
      "an index page beats an earlier preview",
      [file("/w/about.html", { isHtmlPreview: true }), file("/w/site/Index.HTM", { isHtmlPreview: true })],
      "R:file:created:/w/site/Index.HTM",
    ],
    [
      "a changed project",
      [
        { kind: "project", project: { id: "p1", name: "p", rootPath: "/w/p" }, hasFileChanges: true },
        file("/w/a.md"),
      ],
      "R:project-preview:p1",
    ],
    [
      "a presented URL before a document",
      [file("/w/a.md"), { kind: "url", url: "https://u.example/", recommendation: { order: 2 } }],
      "R:url:https://u.example/:2",
    ],
    [
      "a displayable document",
      [file("/w/a.ts"), file("/w/b.pdf", { changeKind: "updated" })],
      "R:file:updated:/w/b.pdf",
    ],
    [
      "nothing worth opening",
      [
        file("/w/a.ts"),
        file("/w/gone.md", { changeKind: "deleted" }),
        file("/w/s.png", { isPreviewSource: true }),
      ],
      null,
    ],
  ])("%s", (_name, artifacts, key) => {
    // A missing result is turned into null, so that the last row of the table can state it as a
    // value.
    expect(findLatestRoundArtifact([{ key: "R" }], { R: artifacts })?.key ?? null).toBe(key);
  });

  it("falls back to an earlier round when the last has nothing to open", () => {
    // `B` is the later round, but its one file is a `.ts` source, which is not worth opening; the
    // key's `A:` prefix shows which round the result came from.
    const latest = findLatestRoundArtifact([{ key: "A" }, { key: "B" }], {
      A: [file("/w/a.md")],
      B: [file("/w/b.ts")],
    });
    expect(latest?.key).toBe("A:file:created:/w/a.md");
  });

  it("opens only what a later round delivers, never what the session had when opened", () => {
    const first = { artifact: { kind: "url" as const, url: "https://a/" }, key: "A" };
    const next = { artifact: { kind: "url" as const, url: "https://b/" }, key: "B" };
    const view = { activeSessionPath: "/s1", isViewingActiveRuntime: true };
    // The first artifact seen for a session is recorded but not opened. Each step passes on the
    // state returned by the one before; starting again from the initial state would make every
    // artifact look like that first one.
    let step = takeNewLatestArtifact(INITIAL_AUTO_OPEN_STATE, { ...view, latestArtifact: first });
    expect(step.artifact).toBeNull();
    step = takeNewLatestArtifact(step.state, { ...view, latestArtifact: first });
    expect(step.artifact).toBeNull();
    step = takeNewLatestArtifact(step.state, { ...view, latestArtifact: next });
    expect(step.artifact).toEqual(next.artifact);
    // The same artifact handed in again, as on a repeated render, opens nothing a second time.
    expect(takeNewLatestArtifact(step.state, { ...view, latestArtifact: next }).artifact).toBeNull();
    // Another session starts over; a view that is not the live runtime resets.
    expect(
      takeNewLatestArtifact(step.state, { ...view, activeSessionPath: "/s2", latestArtifact: first })
        .artifact,
    ).toBeNull();
    // `toBe` asks for the very same object, not an equal copy, so a reset must return the shared
    // constant.
    expect(
      takeNewLatestArtifact(step.state, { ...view, isViewingActiveRuntime: false, latestArtifact: next })
        .state,
    ).toBe(INITIAL_AUTO_OPEN_STATE);
  });
});

describe("partitionMessageArtifacts", () => {
  const file = (name: string, extra: object = {}) => ({
    kind: "file" as const,
    filePath: `/w/${name}`,
    changeKind: "updated" as const,
    ...extra,
  });
  // `slice(3)` cuts the `/w/` that `file` puts in front, so `/w/f0.md` reads `f0.md`.
  const names = (items: MessageArtifact[]) =>
    items.map((item) => (item.kind === "file" ? item.filePath.slice(3) : item.kind));

  it("shows six files at once and the rest behind the disclosure", () => {
    const eight = Array.from({ length: 8 }, (_, index) => file(`f${index}.md`));
    // The canvas goes in first and is expected last. It takes none of the six places, so `primary`
    // has seven entries and `f6.md` is the first to be hidden.
    const { primary, secondary } = partitionMessageArtifacts([{ kind: "canvas" }, ...eight]);
    expect(names(primary)).toEqual(["f0.md", "f1.md", "f2.md", "f3.md", "f4.md", "f5.md", "canvas"]);
    expect(names(secondary)).toEqual(["f6.md", "f7.md"]);
  });

  it("puts recommended items first in their order, then the canvas, and hides unrecommended deletions", () => {
    const { primary, secondary } = partitionMessageArtifacts([
      { kind: "canvas" },
      file("plain.md"),
      file("gone.md", { changeKind: "deleted" }),
      file("second.md", { recommendation: { order: 2 } }),
      file("removed.md", { changeKind: "deleted", recommendation: { order: 1 } }),
    ]);
    // `removed.md` was deleted, yet its recommendation keeps it, and order 1 puts it ahead of
    // `second.md`. `plain.md` moves behind the disclosure though there is room for it, and
    // `gone.md` is in neither list.
    expect(names(primary)).toEqual(["removed.md", "second.md", "canvas"]);
    expect(names(secondary)).toEqual(["plain.md"]);
  });
});
