/*
 * Checks which images of a Markdown document are listed for a still, and how their media sources
 * are made and dropped. The listing cases compare workspace-relative paths for one fixed document
 * in a subfolder. The granting cases pass a small fake port that records its calls or answers with
 * a made-up address, so the order, the refusals and the upper limit can be read from plain arrays
 * and keys.
 */
import { describe, expect, it } from "vitest";
import { grantDocumentImages, listDocumentImages } from "./canvas-document-images";

const WORKSPACE = "/ws";
const FILE = "/ws/notes/a.md";

describe("listDocumentImages", () => {
  // Paths start from /ws/notes, so "../media/plot.png" comes to "media/plot.png", while
  // "../../etc/p.png" would leave /ws and is dropped. "../m/p.png" and "/m/p.png" name the same
  // file, which is listed once.
  it.each([
    ["beside the file", "![a](plot.png)", ["notes/plot.png"]],
    ["up a folder", "![a](../media/plot.png)", ["media/plot.png"]],
    ["from the workspace root", "![a](/media/plot.png)", ["media/plot.png"]],
    ["by its absolute path", "![a](/ws/media/plot.png)", ["media/plot.png"]],
    ["with a query and an anchor", "![a](plot.png?v=2#top)", ["notes/plot.png"]],
    ["escaped", "![a](my%20plot.png)", ["notes/my plot.png"]],
    ["through a reference", "![a][p]\n\n[p]: ../p.svg", ["p.svg"]],
    ["in raw HTML", '<img src="../raw.png">', ["raw.png"]],
    ["twice, once", "![a](../m/p.png) ![b](/m/p.png)", ["m/p.png"]],
    ["in document order", "![b](b.png) ![a](a.png)", ["notes/b.png", "notes/a.png"]],
    ["climbing out of the workspace", "![a](../../etc/p.png)", []],
    ["remote, data or protocol-relative", "![a](https://h/p.png) ![b](data:image/png,x) ![c](//h/p.png)", []],
    ["a link, not an image", "[a](plot.png)", []],
    ["of another kind", "![a](notes.pdf) ![b](clip.mp4) <script src='x.js'></script>", []],
  ])("an image %s", (_case, markdown, expected) => {
    expect(listDocumentImages(markdown, FILE, WORKSPACE).map((image) => image.relativePath)).toEqual(
      expected,
    );
  });
});

describe("grantDocumentImages", () => {
  it("grants the images the port accepts, and disposes exactly those", async () => {
    const created: string[] = [];
    const disposed: string[] = [];
    const port = {
      async create(workspacePath: string, imagePath: string) {
        created.push(imagePath);
        // Stands for a path that looks fine as text but that the port refuses.
        if (imagePath.endsWith("link.png"))
          throw new Error("Markdown image path must be inside the current workspace.");
        // The number is the count of calls so far, so a.png, asked for first, gets 1.
        return { sizing: "intrinsic", sourceUrl: `ovik-workspace-media://workspace/${created.length}` };
      },
      dispose: (sourceUrl: string) => void disposed.push(sourceUrl),
    };
    const granted = await grantDocumentImages(port, {
      value: "![a](a.png) ![l](link.png) ![r](https://h/r.png)",
      filePath: FILE,
      workspacePath: WORKSPACE,
    });
    // The remote image is never offered to the port, as the listing has already left it out.
    expect(created).toEqual(["/ws/notes/a.png", "/ws/notes/link.png"]);
    expect(granted.sources).toEqual({ "notes/a.png": "ovik-workspace-media://workspace/1" });
    granted.release();
    // Needs no waiting, because release calls dispose synchronously for each source. The refused
    // link.png never had one.
    expect(disposed).toEqual(["ovik-workspace-media://workspace/1"]);
  });

  it("grants at most 32 images, so a long document cannot push the viewers' sources out", async () => {
    const port = {
      create: async (_workspacePath: string, imagePath: string) => ({ sourceUrl: `u:${imagePath}` }),
      dispose: () => undefined,
    };
    // Eight more than the limit. The cut keeps document order, so i0.png is among the 32 that
    // stay.
    const value = Array.from({ length: 40 }, (_, index) => `![i](i${index}.png)`).join("\n\n");
    const granted = await grantDocumentImages(port, { value, filePath: FILE, workspacePath: WORKSPACE });
    expect(Object.keys(granted.sources)).toHaveLength(32);
    expect(granted.sources["notes/i0.png"]).toBe("u:/ws/notes/i0.png");
  });
});
