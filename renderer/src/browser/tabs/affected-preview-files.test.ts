/*
 * Records which previews a set of changes affected and reads them back per changed file. The
 * record is shared module state, so it is cleared after each test, or one test's roots would show
 * up in the next.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  affectedPreviewFilesOf,
  clearAffectedPreviewFiles,
  recordAffectedPreviewFiles,
} from "./affected-preview-files";

afterEach(clearAffectedPreviewFiles);

const changes = [{ path: "/ws/site.css" }, { path: "/ws/logo.png" }];

describe("previews that changed files affected", () => {
  it("remembers each change's previews by the changes that touched them, newest last, once each", () => {
    recordAffectedPreviewFiles("/ws", changes, {
      sources: [
        { filePath: "/ws/index.html", affectedChangeIndexes: [0, 1] },
        { filePath: "/ws/about.html", affectedChangeIndexes: [0] },
      ],
    });
    // The trailing slash must lead to the same root. Without indexes the source counts for the
    // change, and index.html moves behind about.html instead of being listed twice.
    recordAffectedPreviewFiles("/ws/", [{ path: "/ws/site.css" }], {
      sources: [{ filePath: "/ws/index.html" }],
    });
    expect(affectedPreviewFilesOf("/ws/site.css")).toEqual(["/ws/about.html", "/ws/index.html"]);
    expect(affectedPreviewFilesOf("/ws/logo.png")).toEqual(["/ws/index.html"]);
    expect(affectedPreviewFilesOf("/ws/other.css")).toEqual([]);
  });

  it("keeps a bounded number of preview roots, dropping the oldest, and forgets all on a switch", () => {
    // Seventeen roots, 0 to 16, against a bound of 16: the last one pushes out /r0.
    for (let root = 0; root <= 16; root += 1)
      recordAffectedPreviewFiles(`/r${root}`, [{ path: `/r${root}/a.css` }], {
        sources: [{ filePath: `/r${root}/a.html` }],
      });
    expect(affectedPreviewFilesOf("/r0/a.css")).toEqual([]);
    expect(affectedPreviewFilesOf("/r16/a.css")).toEqual(["/r16/a.html"]);
    clearAffectedPreviewFiles();
    expect(affectedPreviewFilesOf("/r16/a.css")).toEqual([]);
  });
});
