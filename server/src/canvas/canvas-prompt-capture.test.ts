/*
 * Checks what is recorded when a message is sent with canvas objects or annotations, using a real
 * repository and real files. Most capture cases place files on a board, build a selection from the
 * returned nodes and then look at the text or the reason given for each node. The journal cases
 * follow a message from capture to acceptance or discard, and the effect on the notes it was sent
 * with. The last case repeats captures while a folder keeps changing, to see that no outside text
 * gets in. Steps that share a board rely on its revision, which starts at 0 and rises with each
 * applied call.
 */
import { rm, symlink, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { startLinkFlipper } from "@ovikhub/test-support/link-flipper";
import { CanvasOperationConflictError } from "./canvas-errors";
import {
  SCREENSHOT_MALFORMED_MESSAGE,
  SCREENSHOT_UNDECODABLE_MESSAGE,
  validateCaptureImage,
} from "./canvas-prompt-images";
import { canvasFixture, fileNodeRequest, pngBytes, temporaryFolder } from "./canvas-test-fixture";
import type { CanvasFixture } from "./canvas-test-fixture";

const MiB = 1024 * 1024;

/**
 * The declared size defaults to the real one. Passing another makes the image and its description
 * disagree.
 */
function screenshot(width: number, height: number, declared = { width, height }) {
  return { data: pngBytes(width, height).toString("base64"), mimeType: "image/png", ...declared };
}

/**
 * Each note carries a picture of its own, so the number of images in a captured message can be
 * told from the number of notes.
 */
function note(id: string, text: string) {
  return {
    id,
    text,
    geometry: "rect",
    bounds: { x: 0, y: 0, width: 10, height: 10 },
    nodeIds: [],
    visual: { image: screenshot(4, 3) },
  };
}

/**
 * Places all files in one call, so the board is at revision 1 afterwards. The nodes follow the
 * order of the keys, and each file name serves as node id, which lets the cases find results by
 * index or by name.
 */
async function boardWith(
  fixture: CanvasFixture,
  files: Record<string, string | Buffer>,
  viewModes: Record<string, string> = {},
) {
  const operations = [];
  for (const [name, content] of Object.entries(files)) {
    const filePath = await fixture.file(name, content);
    const viewMode = viewModes[name] ?? "document";
    const size = viewMode === "image" ? { width: 4, height: 3 } : { width: 720, height: 900 };
    operations.push({ type: "create", node: fileNodeRequest(filePath, { id: name, viewMode, size }) });
  }
  return fixture.repository.applyOperations({
    workspacePath: fixture.workspace,
    expectedRevision: 0,
    operations,
  });
}

/**
 * Sends the nodes as they were when the board was returned, so a later change to the board makes
 * the selection stale. An empty draft is still passed on, since only undefined counts as no draft.
 */
const selectionOf = (board: Awaited<ReturnType<typeof boardWith>>, drafts: Record<string, string> = {}) => ({
  workspaceId: board.workspaceId,
  nodes: board.state.nodes.map((node) => ({
    node,
    ...(drafts[node.id] !== undefined ? { draftText: drafts[node.id] } : {}),
  })),
});

describe("prompt context capture", () => {
  it("captures texts and gives a reason for everything else", async () => {
    const fixture = await canvasFixture();
    const outside = await temporaryFolder();
    await writeFile(path.join(outside, "secret.md"), "outside");
    // The byte buffers are chosen to fail as text. UTF-16 puts a zero byte after each of these
    // letters, and 0xe9 opens a three-byte UTF-8 sequence that never follows. The 9 MiB file is
    // valid text and fails only by its size.
    const board = await boardWith(
      fixture,
      {
        "plain.md": "# plain\n",
        "bom.md": "\uFEFFwith mark",
        "utf16.md": Buffer.from("wide", "utf16le"),
        "latin.md": Buffer.from([0x63, 0x61, 0x66, 0xe9]),
        "big.md": Buffer.alloc(9 * MiB, 0x61),
        "drafted.md": "saved text",
        "gone.md": "soon deleted",
        "swapped.md": "replaced by a link later",
        "picture.png": pngBytes(4, 3),
      },
      { "picture.png": "image" },
    );
    // Removed after the board was made, because a node is placed for a file that exists; the
    // capture has to cope with its later loss.
    await rm(path.join(fixture.workspace, "gone.md"));
    // Another writer of the workspace swaps a placed file for a link out of it.
    await rm(path.join(fixture.workspace, "swapped.md"));
    // The path still lies in the workspace and only its target is outside, so the path alone would
    // not show it.
    await symlink(path.join(outside, "secret.md"), path.join(fixture.workspace, "swapped.md"));

    const context = await fixture.repository.capturePromptContext(
      fixture.workspace,
      "session",
      selectionOf(board, { "drafted.md": "unsaved draft" }),
    );
    // Keyed by node id, which is the file name here, so the expectations do not depend on order.
    const contents = Object.fromEntries(context.nodes.map(({ node, content }) => [node.id, content]));
    // The draft wins over the saved text of the same file, and the byte order mark is kept as part
    // of the text.
    expect(contents).toMatchObject({
      "plain.md": { kind: "text", source: "file", text: "# plain\n" },
      "bom.md": { kind: "text", text: "\uFEFFwith mark" },
      "utf16.md": { reason: "The file is not supported text. Its content was not captured." },
      "latin.md": { reason: "The file is not UTF-8 text. Its content was not captured." },
      "big.md": { reason: "The file exceeds the snapshot content limit. Its content was not captured." },
      "drafted.md": { kind: "text", source: "draft", text: "unsaved draft" },
      "gone.md": { reason: "The file did not exist when this message was sent." },
      "swapped.md": { reason: "The file is outside this workspace. Its content was not captured." },
      "picture.png": {
        reason: "Images are not captured as text. Use the canvas screenshot or read the source image.",
      },
    });
    const summary = (await fixture.repository.getPromptSummary(
      fixture.workspace,
      context.id,
    )) as typeof context;
    // The summary holds a hash and a length in place of the text. The length is 8 for "# plain"
    // and its line break. The comparison is exact, so a summary that also carried the text would
    // fail.
    expect(summary.nodes[0]!.content).toEqual({
      kind: "text",
      source: "file",
      sha256: expect.any(String),
      length: 8,
    });
  });

  it("counts drafts against the whole budget and refuses objects that changed or belong elsewhere", async () => {
    const fixture = await canvasFixture();
    const board = await boardWith(fixture, { "a.md": "a", "five.md": Buffer.alloc(5 * MiB, 0x62) });
    // The draft takes 12 MiB and the file after it 5 MiB, 17 MiB together. The second node is the
    // one refused, which shows that the draft has used up budget.
    const selection = selectionOf(board, { "a.md": "x".repeat(12 * MiB) });
    const context = await fixture.repository.capturePromptContext(fixture.workspace, "s", selection);
    expect(context.nodes[1]!.content).toMatchObject({
      reason: expect.stringMatching(/exceeds the snapshot content limit/),
    });

    // Everything but the workspace id is unchanged, so the refusal can only come from the id.
    await expect(
      fixture.repository.capturePromptContext(fixture.workspace, "s", {
        ...selection,
        workspaceId: "f".repeat(64),
      }),
    ).rejects.toThrow("画布引用不属于当前工作区。请重新选择后发送。");
    // Renaming the node changes it on the board, while the selection still holds its earlier
    // state.
    await fixture.repository.applyOperations({
      workspacePath: fixture.workspace,
      expectedRevision: 1,
      operations: [{ type: "update", nodeId: "a.md", expectedVersion: 1, patch: { label: "renamed" } }],
    });
    await expect(fixture.repository.capturePromptContext(fixture.workspace, "s", selection)).rejects.toEqual(
      new CanvasOperationConflictError("选中的画布内容已变化。请检查后重新发送。"),
    );
  });

  // The cases separate two stages. A wrong size or signature is found from the header and the
  // declared values, while damaged contents show only when the image is decoded, and each stage
  // has its own message.
  it.each([
    [
      "a header that disagrees with the declared height",
      screenshot(800, 600, { width: 800, height: 601 }),
      SCREENSHOT_MALFORMED_MESSAGE,
    ],
    ["a side over 2048 pixels", screenshot(2049, 1), SCREENSHOT_MALFORMED_MESSAGE],
    [
      "bytes that are not a PNG",
      { data: Buffer.alloc(64, 1).toString("base64"), width: 1, height: 1 },
      SCREENSHOT_MALFORMED_MESSAGE,
    ],
    [
      "a chunk whose checksum fails",
      (() => {
        const bytes = pngBytes(3, 3);
        // The closing IEND chunk takes the last 12 bytes, and the checksum of the chunk before it
        // the 4 before those. This flips a byte of that chunk's data, so its checksum no longer
        // fits while the header stays correct.
        bytes[bytes.length - 20] ^= 0xff;
        return { data: bytes.toString("base64"), width: 3, height: 3 };
      })(),
      SCREENSHOT_UNDECODABLE_MESSAGE,
    ],
  ])("refuses a screenshot with %s", (_case, image, message) => {
    expect(() => validateCaptureImage(image)).toThrow(message);
  });
});

describe("annotation drafts and the submission journal", () => {
  // The request id names the message and the fingerprint its input, so a case can repeat a request
  // unchanged or reuse its id for different input.
  const submission = (clientRequestId: string, fingerprint = "f1") => ({
    clientRequestId,
    fingerprint,
    message: "please look",
    images: [],
    userInput: { text: "please look" },
    attachmentText: "",
  });

  it("keeps notes per draft key in their order, within the count budget, and merges them on a move", async () => {
    const { repository, workspace } = await canvasFixture();
    const patch = (draftKey: string, upsert: unknown[], remove: string[] = []) =>
      repository.patchAnnotationDraft({ workspacePath: workspace, draftKey, upsert, remove });
    expect(await repository.getAnnotationDraft(workspace, "never")).toEqual([]);
    // Fills the draft exactly to its limit of 100 notes. The pictures are left out, so only the
    // count matters.
    await patch(
      "k",
      Array.from({ length: 100 }, (_, index) => ({ ...note(`n${index}`, "t"), visual: undefined })),
    );
    // An upsert replaces the whole note: its geometry and bounds are gone afterwards, but it keeps
    // its place at the front. The count stays at 100.
    await patch("k", [{ id: "n0", text: "edited" }]);
    const draft = await repository.getAnnotationDraft(workspace, "k");
    expect(draft[0]).toEqual({ id: "n0", text: "edited" });
    // This id is new and would be the 101st note. The whole patch is refused and the draft stays
    // as it was.
    await expect(patch("k", [{ id: "n100" }])).rejects.toThrow("一次最多保存 100 条批注。");
    expect(await repository.getAnnotationDraft(workspace, "k")).toEqual(draft);

    // The two drafts share n0, so merging them would give 100 notes and x, 101 in all, and the
    // move is refused.
    await patch("other", [{ id: "n0", text: "other's" }, { id: "x" }]);
    await expect(repository.moveAnnotationDraft(workspace, "k", "other")).rejects.toThrow(
      "一次最多保存 100 条批注。",
    );
    await patch("small", [{ id: "x", text: "moved" }]);
    // The moved note replaces the one with the same id at its place, and the other note in the
    // target stays.
    await repository.moveAnnotationDraft(workspace, "small", "other");
    expect(await repository.getAnnotationDraft(workspace, "other")).toEqual([
      { id: "n0", text: "other's" },
      { id: "x", text: "moved" },
    ]);
    expect(await repository.getAnnotationDraft(workspace, "small")).toEqual([]);
  });

  it("journals a message once, and on acceptance removes only the notes unchanged since sending", async () => {
    const { repository, workspace } = await canvasFixture();
    const notes = [note("a", "first"), note("b", "second"), note("c", "third")];
    await repository.patchAnnotationDraft({
      workspacePath: workspace,
      draftKey: "draft",
      upsert: notes,
      remove: [],
    });
    // Names the draft along with the notes, so that acceptance can later compare the sent notes
    // with those still stored there.
    const metadata = { annotationSelection: { annotations: notes, draftKey: "draft" } };
    const context = await repository.capturePromptInput(workspace, "s1", metadata, submission("req-1"));
    expect(context).toMatchObject({
      nodes: [],
      selectedNodeIds: [],
      annotations: [{ id: "a" }, { id: "b" }, { id: "c" }],
    });
    // The context refers to the picture by its hash; the images themselves are found in the
    // journal entry below.
    expect(context.annotations![0]).toMatchObject({
      visual: { sha256: expect.stringMatching(/^[0-9a-f]{64}$/) },
    });

    // Repeating a request with the same id and fingerprint returns the first context instead of
    // recording another, so a sender may retry.
    expect(await repository.capturePromptInput(workspace, "s1", metadata, submission("req-1"))).toEqual(
      context,
    );
    await expect(
      repository.capturePromptInput(workspace, "s1", metadata, submission("req-1", "other")),
    ).rejects.toThrow("This request ID already belongs to different input.");
    const entry = await repository.getPromptSubmission(workspace, "s1", "req-1");
    expect(entry).toMatchObject({ status: "prepared", contextId: context.id });
    expect(entry!.message).toMatch(/^<annotation-context>\n/);
    // The message was submitted without images, so these three are the pictures of the three
    // notes.
    expect(entry!.images).toHaveLength(3);
    expect(await repository.getPendingPromptSubmissions(workspace, "s1")).toHaveLength(1);
    // Pending messages are listed by session, so another session of the same workspace sees none.
    expect(await repository.getPendingPromptSubmissions(workspace, "s2")).toEqual([]);

    // Changes the second note between sending and acceptance, so its stored form no longer equals
    // what was sent.
    await repository.patchAnnotationDraft({
      workspacePath: workspace,
      draftKey: "draft",
      upsert: [{ ...notes[1]!, text: "edited after sending" }],
      remove: [],
    });
    await repository.acceptPromptSubmission(workspace, "s1", "req-1");
    // A repeated acceptance must neither fail nor remove more. Notes a and c are gone, and the
    // edited b remains.
    await repository.acceptPromptSubmission(workspace, "s1", "req-1");
    expect((await repository.getAnnotationDraft(workspace, "draft")).map((kept) => kept.text)).toEqual([
      "edited after sending",
    ]);
    // An accepted message keeps its context.
    await repository.discardPromptContext(workspace, "s1", context.id);
    await expect(repository.getPromptContext(workspace, context.id)).resolves.toMatchObject({
      id: context.id,
    });

    // The notes come from the request's own metadata, so they can be sent again although two of
    // them have left the draft.
    const failed = await repository.capturePromptInput(workspace, "s1", metadata, submission("req-2"));
    // Discarded before acceptance, so both the context and its journal entry go, unlike for the
    // accepted message above.
    await repository.discardPromptContext(workspace, "s1", failed.id);
    await expect(repository.getPromptContext(workspace, failed.id)).rejects.toThrow(
      /The saved message input is unavailable/,
    );
    expect(await repository.getPromptSubmission(workspace, "s1", "req-2")).toBeNull();
  });
});

describe("prompt context capture while a folder is flipped to a link outside", () => {
  it("never captures an outside file's text", async () => {
    const fixture = await canvasFixture();
    const outside = await temporaryFolder();
    const names = Array.from({ length: 16 }, (_, index) => `race-${index}.md`);
    // The outside files have the same names as those on the board, so whenever the folder is a
    // link, each path leads to a readable file with a different text.
    for (const name of names) await writeFile(path.join(outside, name), "OUTSIDE-SECRET");
    const board = await boardWith(
      fixture,
      Object.fromEntries(names.map((name) => [`sub/${name}`, "inside text"])),
    );
    // Started only after the board is made; otherwise the files could have been written through
    // the link.
    const stop = await startLinkFlipper(path.join(fixture.workspace, "sub"), outside);
    const texts: string[] = [];
    try {
      // With 16 files in each round this makes 19,200 attempts, to hit the short moments between
      // checking a path and reading it.
      for (let round = 0; round < 1200; round += 1) {
        const context = await fixture.repository.capturePromptContext(
          fixture.workspace,
          "session",
          selectionOf(board),
        );
        // A capture that was refused is fine here, so only texts are collected.
        for (const { content } of context.nodes) if (content.kind === "text") texts.push(content.text);
      }
    } finally {
      // Stops the flipping even when a capture throws, so it does not run on after the test.
      await stop();
    }
    expect(texts.filter((text) => text.includes("OUTSIDE")).length).toBe(0);
    // Without this the check above would also pass if every capture had been refused.
    expect(texts.length).toBeGreaterThan(0);
  });
});
