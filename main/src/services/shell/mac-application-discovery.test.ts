// macOS discovery with canned outputs of its tools: the runner answers as osascript, plutil, sips
// and mdfind would, and writes the icon files those tools would write.
import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { CommandRunner } from "./command-runner";
import { KNOWN_OPEN_WITH_APPLICATIONS } from "./known-applications";
import {
  createMacApplicationDiscovery,
  discoverMacApplications,
  parseMacOpenWithResponse,
} from "./mac-application-discovery";

let tempDir: string;
beforeEach(async () => {
  // A new folder for each test, so the later check for leftover files sees only what that test
  // wrote.
  tempDir = await mkdtemp(path.join(os.tmpdir(), "mac-discovery-"));
});
afterEach(() => rm(tempDir, { recursive: true, force: true }));

/**
 * Eight leading bytes plus zeros, `size` bytes in total: `PNG(1023)` has 1015 zeros. A size below
 * 8 would make `Buffer.alloc` throw.
 */
const PNG = (size: number) =>
  Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(size - 8)]);

function runner(answer: (program: string, args: readonly string[]) => Promise<string> | string) {
  const calls: string[][] = [];
  const run: CommandRunner = async (program, args) => {
    // The "ObjC.import" arguments are left out of the log only, while `answer` still receives the
    // full list. Expected calls can then be written without them.
    calls.push([program, ...args.filter((arg) => !arg.startsWith("ObjC.import"))]);
    return answer(program, args);
  };
  return { run, calls };
}

/**
 * Seven rows of which three survive: the second repeats the first one's bundle identifier, the
 * third lies in the Trash, one path does not end in ".app", and the last is not even an object.
 * Preview's name has spaces around it, to be trimmed.
 */
const listing = JSON.stringify([
  {
    path: "/Applications/Visual Studio Code.app",
    bundleIdentifier: "com.microsoft.VSCode",
    systemDisplayName: "Visual Studio Code",
  },
  {
    path: "/Users/u/Downloads/Visual Studio Code.app",
    bundleIdentifier: "com.microsoft.VSCode",
    systemDisplayName: "Copy",
  },
  { path: "/Users/u/.Trash/Old.app", bundleIdentifier: "old" },
  { path: "/Applications/Preview.app", bundleIdentifier: "com.apple.Preview", localizedBundleName: " 预览 " },
  { path: "/Applications/Nameless.app", bundleIdentifier: null },
  { path: "/Applications/not-a-bundle" },
  "junk",
]);

describe("macOS open-with discovery", () => {
  it("turns the listing into one action per application, with icons and retry marks", async () => {
    const { run } = runner(async (program, args) => {
      // osascript serves both the listing and the icon program. Only the listing call has the
      // document's path among its arguments, which is how the fake tells them apart.
      if (program === "/usr/bin/osascript" && args.includes("/p/readme.md")) return listing;
      // Only Visual Studio Code gets an icon name, so it alone reaches sips and the 2048-byte
      // image. The other applications get an empty answer and go on to the icon program below.
      if (program === "/usr/bin/plutil")
        return args.at(-1)!.startsWith("/Applications/Visual") ? "Code\n" : "";
      if (program === "/usr/bin/sips") {
        await writeFile(args.at(-1)!, PNG(2048));
        return "";
      }
      // The icon program: a tiny image for Preview, which counts as none.
      if (program === "/usr/bin/osascript") await writeFile(args.at(-1)!, PNG(1023));
      return "";
    });
    const actions = await createMacApplicationDiscovery({ tempDir, runCommand: run }).getActions(
      "/p/readme.md",
    );
    // "Nameless" comes from the bundle's file name, as that row has no name of its own. The two
    // applications whose icon was only 1023 bytes are marked for a retry.
    expect(
      actions.map((action) => [action.id, action.name, action.bundleIdentifier, action.iconRetryable]),
    ).toEqual([
      ["app:/Applications/Visual Studio Code.app", "Visual Studio Code", "com.microsoft.VSCode", false],
      ["app:/Applications/Preview.app", "预览", "com.apple.Preview", true],
      ["app:/Applications/Nameless.app", "Nameless", null, true],
    ]);
    expect(actions[0].iconDataUrl).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
    // The temporary icon files must be gone afterwards, including those of images that were
    // rejected as too small.
    expect(await readdir(tempDir)).toEqual([]);
  });

  it("wraps a listing failure and refuses a response that is no array", async () => {
    // Valid JSON but no array, so the failure arises while reading the response. It has to surface
    // as the `cause` of the general lookup error.
    const { run } = runner(() => "{}");
    await expect(
      createMacApplicationDiscovery({ tempDir, runCommand: run }).getActions("/p/a"),
    ).rejects.toMatchObject({
      message: "macOS Open With application lookup failed.",
      cause: { message: "macOS Open With response must be an array." },
    });
    expect(parseMacOpenWithResponse("[]")).toEqual([]);
  });

  it("shares one icon run between concurrent requests, keeps a found icon and asks again after none", async () => {
    // Small enough to count as no icon; the later 4096 is accepted. Changing this variable alters
    // what the fake sips writes on its next run.
    let size = 1000;
    const { run, calls } = runner(async (program, args) => {
      if (program === "/usr/bin/plutil") return "AppIcon.icns";
      if (program === "/usr/bin/sips") await writeFile(args.at(-1)!, PNG(size));
      return "";
    });
    const discovery = createMacApplicationDiscovery({ tempDir, runCommand: run });
    const sipsRuns = () => calls.filter(([program]) => program === "/usr/bin/sips").length;
    // Three requests at once give three nulls but a single sips run, so requests for the same
    // application share their work even when nothing is found.
    expect(
      await Promise.all([1, 2, 3].map(() => discovery.getAppIconDataUrl("/Applications/A.app"))),
    ).toEqual([null, null, null]);
    expect(sipsRuns()).toBe(1);
    size = 4096;
    // The earlier null must not have been kept, or these two would return null again. They share
    // the second run.
    const [first, second] = await Promise.all([
      discovery.getAppIconDataUrl("/Applications/A.app"),
      discovery.getAppIconDataUrl("/Applications/A.app"),
    ]);
    expect(first).toBe(second);
    expect(first).toMatch(/^data:image\/png;base64,/);
    // Asked once more after the icon was found: the count below stays at 2, so this answer comes
    // from the cache.
    await discovery.getAppIconDataUrl("/Applications/A.app");
    expect(sipsRuns()).toBe(2);
    // The plutil answer already ends in ".icns", and the expected source path shows that the
    // extension is not added twice.
    expect(calls.find(([program]) => program === "/usr/bin/sips")).toEqual([
      "/usr/bin/sips",
      "-Z",
      "64",
      "-s",
      "format",
      "png",
      "/Applications/A.app/Contents/Resources/AppIcon.icns",
      "--out",
      expect.stringMatching(/ovik-app-icon-.+\/icon\.png$/),
    ]);
  });

  it("names the reveal action through a cached lookup that falls back to 访达", async () => {
    const { run, calls } = runner((program) => {
      // Thrown inside the async `run`, so the code under test sees a rejected promise, as it would
      // from a failing program.
      if (program === "/usr/bin/osascript") throw new Error("osascript failed");
      return "";
    });
    const discovery = createMacApplicationDiscovery({ tempDir, runCommand: run });
    expect(await discovery.getRevealAction()).toMatchObject({
      id: "reveal",
      kind: "reveal",
      name: "访达",
      bundleIdentifier: "com.apple.finder",
    });
    // The action is still recognised with its bundle identifier removed, so the check cannot rest
    // on that field alone.
    expect(discovery.isFinderAction({ ...(await discovery.getRevealAction()), bundleIdentifier: null })).toBe(
      true,
    );
    expect(calls.length).toBeGreaterThan(0);
  });

  it("opens with /usr/bin/open -a and refuses what is no application", async () => {
    const { run, calls } = runner(() => "");
    const discovery = createMacApplicationDiscovery({ tempDir, runCommand: run });
    const base = {
      id: "app:/Applications/Zed.app",
      name: "Zed",
      bundleIdentifier: null,
      iconDataUrl: null,
      iconRetryable: false,
    };
    expect(
      await discovery.openAction("/p/a b.md", {
        ...base,
        kind: "application",
        applicationPath: "/Applications/Zed.app",
      }),
    ).toBe(true);
    // Same path as the accepted action, with only `kind` changed, so the refusal is due to the
    // kind.
    expect(
      await discovery.openAction("/p/a b.md", {
        ...base,
        kind: "default",
        applicationPath: "/Applications/Zed.app",
      }),
    ).toBe(false);
    // One entry for two calls: the refused action ran nothing. The document's path contains a
    // space and stays a single argument.
    expect(calls).toEqual([["/usr/bin/open", "-a", "/Applications/Zed.app", "/p/a b.md"]]);
  });
});

describe("known applications on macOS", () => {
  it("takes the standard folders first, then the index, never the Trash", async () => {
    // The only paths the fake reports as present. Cursor exists just under the home folder, so
    // that folder has to be searched too.
    const existing = new Set([
      "/System/Library/CoreServices/Finder.app",
      "/System/Applications/Utilities/Terminal.app",
      "/Users/u/Applications/Cursor.app",
    ]);
    // The index answer mixes usable and useless lines: a Trash entry, the same application in two
    // spellings, a file that is no bundle and an empty last line. The first usable spelling,
    // "Zed.app", is the one kept.
    const { run } = runner(() =>
      [
        "/Users/u/.Trash/Zed.app",
        "/Volumes/Tools/Zed.app",
        "/Volumes/Tools/zed.app",
        "/opt/Visual Studio Code.app",
        "/opt/readme.txt",
        "",
      ].join("\n"),
    );
    const found = await discoverMacApplications({
      catalog: KNOWN_OPEN_WITH_APPLICATIONS,
      homeDir: "/Users/u",
      runCommand: run,
      // The two bundles accepted from the index are not in `existing`, so an index hit is kept
      // even though this check would deny it.
      isAccessible: async (candidate) => existing.has(candidate),
    });
    expect(Object.fromEntries(found)).toEqual({
      finder: "/System/Library/CoreServices/Finder.app",
      terminal: "/System/Applications/Utilities/Terminal.app",
      cursor: "/Users/u/Applications/Cursor.app",
      zed: "/Volumes/Tools/Zed.app",
      vscode: "/opt/Visual Studio Code.app",
    });
  });

  it("keeps what the standard folders gave when the index fails", async () => {
    const { run } = runner(() => {
      throw new Error("mdfind unavailable");
    });
    const found = await discoverMacApplications({
      catalog: KNOWN_OPEN_WITH_APPLICATIONS,
      homeDir: "/Users/u",
      runCommand: run,
      // Only Finder is present in a standard folder, so the single key expected below shows that
      // the failing index neither adds anything nor makes the discovery reject.
      isAccessible: async (candidate) => candidate === "/System/Library/CoreServices/Finder.app",
    });
    expect([...found.keys()]).toEqual(["finder"]);
  });
});
