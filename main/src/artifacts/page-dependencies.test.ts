/*
 * Runs the page dependency lookup against real files in a temporary folder, made anew for each
 * test and removed afterwards. The first test writes a small site and checks the reported
 * workspace paths; the second asks for a page that does not exist and checks how the error is
 * classified.
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { pageDependencyDiscovery } from "./page-dependencies";

let root: string;
beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), "page-dependencies-"));
});
afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

async function write(files: Record<string, string>) {
  for (const [name, text] of Object.entries(files)) {
    await fs.mkdir(path.dirname(path.join(root, name)), { recursive: true });
    await fs.writeFile(path.join(root, name), text);
  }
}

describe("a page's dependencies for change mapping", () => {
  it("names the files a page loads by workspace path, for an absolute or a relative page path", async () => {
    await write({
      "site/index.html":
        '<link rel="stylesheet" href="css/site.css"><img src="img/logo.png"><script src="app.js"></script>',
      "site/css/site.css": "body { background: url(../img/bg.png); }",
      "site/img/logo.png": "png",
      "site/img/bg.png": "png",
      "site/app.js": "console.log(1);",
      "other.css": "p {}",
    });
    // Both spellings of the page path must give the same workspace-relative names with forward
    // slashes.
    for (const page of [path.join(root, "site", "index.html"), "site/index.html"]) {
      const found = await pageDependencyDiscovery.discover(root, page);
      expect(found.files).toEqual(
        expect.arrayContaining(["site/css/site.css", "site/img/logo.png", "site/img/bg.png", "site/app.js"]),
      );
      // other.css exists but nothing refers to it, so a plain folder listing would fail here.
      expect(found.files).not.toContain("other.css");
    }
  });

  it("tells a page's own preparation failure from a failure of the call", async () => {
    // Turns the rejection into a value to inspect. If the call succeeded, failure would hold its
    // result and the next check would fail.
    const failure = await pageDependencyDiscovery
      .discover(root, "missing.html")
      .catch((error: unknown) => error);
    expect(pageDependencyDiscovery.isPreparationError(failure)).toBe(true);
    expect(pageDependencyDiscovery.isPreparationError(new Error("disk"))).toBe(false);
  });
});
