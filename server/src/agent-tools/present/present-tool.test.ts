/*
 * Exercises delivery and the canvas follow-up against real files in a temporary folder, with the
 * canvas replaced by small in-memory objects. The first group checks the refusals and then the two
 * versions of the result details; the second feeds delivered paths to the follow-up directly,
 * without going through the tool. Both groups share one folder that is filled once before the
 * tests run, and no test changes it, so their order does not matter.
 */
import { mkdir, mkdtemp, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { readAgentPresentedDeliverables } from "@ovikhub/shared-types";
import { beforeAll, describe, expect, it } from "vitest";
import { presentDeliverables, resolveCanvasFollowup } from "./index";

/**
 * Assigned in beforeAll, which runs after the describe bodies have been collected. Code that needs
 * the folder must therefore read it inside a test or a function.
 */
let cwd: string;
beforeAll(async () => {
  cwd = await mkdtemp(path.join(tmpdir(), "ovik-present-"));
  await mkdir(path.join(cwd, "docs"));
  await writeFile(path.join(cwd, "report.md"), "# Report");
  await writeFile(path.join(cwd, "chart.png"), "png");
  // The link points at a valid regular file, so its refusal below shows that the link itself is
  // inspected and not its target.
  await symlink(path.join(cwd, "report.md"), path.join(cwd, "link.md"));
});

/**
 * The cast lets the table pass shapes that the parameter type would reject, so the run-time checks
 * are what is tested.
 */
const present = (files: unknown) => presentDeliverables(cwd, { files } as never);

describe("present", () => {
  // The rows are built during collection, while cwd is still unset, so they use relative paths
  // only. Each row holds a case name, the files argument and the expected message.
  it.each([
    ["no items", [], "present accepts 1 to 8 deliverables."],
    [
      "nine items",
      Array.from({ length: 9 }, () => ({ path: "report.md" })),
      "present accepts 1 to 8 deliverables.",
    ],
    [
      "an ftp URL",
      [{ url: "ftp://example.com/a" }],
      "Cannot present ftp://example.com/a: URL must use http or https.",
    ],
    [
      "a URL beside a path",
      [{ url: "https://example.com", path: "report.md" }],
      "present accepts either a file path or a URL for each deliverable.",
    ],
    [
      "a file with an empty title",
      [{ path: "report.md", title: "" }],
      "title and faviconUrl are only valid for URL deliverables.",
    ],
    ["a blank path", [{ path: "  " }], "present requires a non-empty file path or URL."],
    ["a NUL in the path", [{ path: "a\0b" }], "present requires a non-empty file path or URL."],
    [
      "a missing file",
      [{ path: "missing.md" }],
      "Cannot present missing.md: file not found. Create it or correct the path and retry.",
    ],
    [
      "a directory",
      [{ path: "docs" }],
      "Cannot present docs: not a regular file. Present a file, not a directory or symbolic link.",
    ],
    [
      "a symbolic link",
      [{ path: "link.md" }],
      "Cannot present link.md: not a regular file. Present a file, not a directory or symbolic link.",
    ],
  ])("refuses %s", async (_case, files, message) => {
    // Given a string, toThrow passes when the error message contains it.
    await expect(present(files)).rejects.toThrow(message);
  });

  it("gives version 1 without kinds for files only, one entry per file at its first place", async () => {
    // The third item names the first file by its absolute path. Both resolve to one identity, so
    // the entry stays in first place but takes the later description, "again".
    const result = await present([
      { path: "report.md", description: " first " },
      { path: "chart.png" },
      { path: path.join(cwd, "report.md"), description: "again" },
    ]);
    expect(result.details).toEqual({
      type: "presented-files",
      version: 1,
      files: [
        { path: path.join(cwd, "report.md"), description: "again" },
        { path: path.join(cwd, "chart.png") },
      ],
    });
    expect(result.content[0]!.text).toBe(
      `Presented ${path.join(cwd, "report.md")}\nPresented ${path.join(cwd, "chart.png")}`,
    );
  });

  it("gives version 2 with kinds once a URL is among the files, which the shared reader reads back", async () => {
    // The blank path beside the URL counts as absent. The favicon with a javascript scheme and the
    // empty description are dropped without an error, while the URL and title are trimmed.
    const result = await present([
      { path: "report.md" },
      {
        url: " https://example.com/page ",
        path: " ",
        title: " Page ",
        faviconUrl: "javascript:x",
        description: "",
      },
    ]);
    expect(result.details).toEqual({
      type: "presented-files",
      version: 2,
      files: [
        { kind: "file", path: path.join(cwd, "report.md") },
        { kind: "url", url: "https://example.com/page", title: "Page" },
      ],
    });
    expect(readAgentPresentedDeliverables(result.details)).toEqual(result.details.files);
  });
});

describe("the canvas follow-up", () => {
  const canvasWith = (nodes: unknown[]) => ({ getContext: async () => ({ state: { nodes } }) });
  // Functions and not constants, because cwd has no value yet when this describe body runs.
  const report = () => path.join(cwd, "report.md");
  const chart = () => path.join(cwd, "chart.png");

  it("asks to place the delivered files no node represents", async () => {
    // The node names report.md but is not a fileNode, so it does not count and both files are
    // still reported as missing.
    const canvas = canvasWith([{ type: "textNode", data: { filePath: report() } }]);
    const followup = await resolveCanvasFollowup(cwd, [report(), chart()], canvas);
    expect(followup).toMatchObject({ required: true, files: ["report.md", "chart.png"] });
    expect(followup.instruction).toMatch(/^Before replying, call canvas/);
  });

  it("is not required when every file is on the canvas, through a representing node too", async () => {
    // The second node shows a page outside the folder, yet it covers chart.png through
    // representsFilePath.
    const canvas = canvasWith([
      { type: "fileNode", data: { filePath: report() } },
      { type: "fileNode", data: { filePath: "/elsewhere/preview.html", representsFilePath: chart() } },
    ]);
    await expect(resolveCanvasFollowup(cwd, [report(), chart()], canvas)).resolves.toEqual({
      required: false,
    });
  });

  it("never asks for files outside the working folder, and never fails on an unreadable canvas", async () => {
    // This canvas rejects every read. The outside file gets a plain result without an instruction,
    // which shows that the canvas was never asked; the inside file gets the instruction with the
    // error message.
    const broken = { getContext: async () => Promise.reject(new Error("canvas locked")) };
    await expect(
      resolveCanvasFollowup(cwd, [path.join(path.dirname(cwd), "outside.md")], broken),
    ).resolves.toEqual({
      required: false,
    });
    await expect(resolveCanvasFollowup(cwd, [report()], broken)).resolves.toEqual({
      required: false,
      instruction:
        "File delivery succeeded, but canvas availability could not be checked: canvas locked. Report this limitation; do not claim the files are on the canvas.",
    });
  });
});
