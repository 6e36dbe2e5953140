// macOS: the applications the system offers for a file, with their localized names and icons, and
// where the known applications are installed. All of it comes from short child processes (small
// automation programs through osascript, plutil, sips, open, mdfind) run through the command seam.
import { access, mkdtemp, readFile, rm } from "node:fs/promises";
import path from "node:path";
import type { OpenWithAction } from "@ovikhub/shared-types";
import type { CommandRunner } from "./command-runner";
import type { KnownApplication } from "./known-applications";

/**
 * isFinderAction compares against both this path and the identifier below, and the reveal action
 * is built from the pair.
 */
export const FINDER_PATH = "/System/Library/CoreServices/Finder.app";
export const FINDER_BUNDLE_IDENTIFIER = "com.apple.finder";
export const TERMINAL_PATH = "/System/Applications/Utilities/Terminal.app";
/**
 * A PNG below this size counts as no icon: 1023 bytes gives null, 1024 bytes gives a data URL.
 */
const MIN_ICON_BYTES = 1024;
const MiB = 1024 * 1024;

const posix = path.posix;

/**
 * The parts match anywhere in the path and case-sensitively, so "/Users/me/.Trash/Old.app" is
 * ignored as well as a bundle in a system folder. Both the record parser and the index search in
 * discoverMacApplications filter through here.
 */
export function isIgnoredMacApplicationPath(applicationPath: string): boolean {
  return ["/.Trash/", "/Library/Caches/Placeholders", "/Library/Daemon Containers/", "/.agent-browser/"].some(
    (part) => applicationPath.includes(part),
  );
}

// The metadata record every program prints for one bundle.
const RECORD_FUNCTION = `
function text(value) { if (value === undefined || value === null) return null; const s = ObjC.unwrap(value); return typeof s === "string" && s.trim() ? s.trim() : null; }
function record(path, bundle) {
  bundle = bundle || $.NSBundle.bundleWithPath(path);
  const info = bundle ? bundle.infoDictionary : null;
  const localized = bundle ? bundle.localizedInfoDictionary : null;
  const key = (dict, name) => (dict && !dict.isNil() ? text(dict.objectForKey(name)) : null);
  return {
    path: path,
    bundleIdentifier: bundle ? text(bundle.bundleIdentifier) : null,
    bundleDisplayName: key(info, "CFBundleDisplayName"),
    bundleName: key(info, "CFBundleName"),
    localizedBundleDisplayName: key(localized, "CFBundleDisplayName"),
    localizedBundleName: key(localized, "CFBundleName"),
    systemDisplayName: text($.NSFileManager.defaultManager.displayNameAtPath(path)),
  };
}`;

/**
 * The file path arrives as the last argument and is not spliced into the source, so quotes or
 * spaces in it need no escaping. Prints one JSON array with a record for each application, in the
 * order the workspace returns them.
 */
export const MAC_LISTING_PROGRAM = `ObjC.import("AppKit");${RECORD_FUNCTION}
function run(argv) {
  const url = $.NSURL.fileURLWithPath(argv[argv.length - 1]);
  const urls = $.NSWorkspace.sharedWorkspace.URLsForApplicationsToOpenURL(url);
  const out = [];
  for (let i = 0; i < urls.count; i++) { const p = ObjC.unwrap(urls.objectAtIndex(i).path); out.push(record(p)); }
  return JSON.stringify(out);
}`;

/**
 * Takes all paths as one JSON array in the last argument, so a single child process answers for
 * many bundles. The arrow around record matters: a bare map(record) would pass the array index as
 * the bundle argument.
 */
export const MAC_METADATA_PROGRAM = `ObjC.import("AppKit");${RECORD_FUNCTION}
function run(argv) { return JSON.stringify(JSON.parse(argv[argv.length - 1]).map((p) => record(p))); }`;

/**
 * Draws the icon the system shows for argv[0] into a 64 by 64 image and writes it as PNG to
 * argv[1]. The result is the file, not the printed text, so the caller has to read argv[1]
 * afterwards.
 */
export const MAC_ICON_PROGRAM = `ObjC.import("AppKit");
function run(argv) {
  const icon = $.NSWorkspace.sharedWorkspace.iconForFile(argv[0]);
  const image = $.NSImage.alloc.initWithSize($.NSMakeSize(64, 64));
  image.lockFocus;
  icon.drawInRectFromRectOperationFraction($.NSMakeRect(0, 0, 64, 64), $.NSZeroRect, $.NSCompositingOperationSourceOver, 1);
  image.unlockFocus;
  const png = $.NSBitmapImageRep.imageRepWithData(image.TIFFRepresentation).representationUsingTypeProperties($.NSBitmapImageFileTypePNG, $());
  png.writeToFileAtomically(argv[1], true);
  return "";
}`;

/**
 * Whatever follows the program text reaches its run function as argv, in the same order.
 */
const osascript = (program: string, args: string[]) => ["-l", "JavaScript", "-e", program, ...args];

export interface MacApplicationRecord {
  applicationPath: string;
  bundleIdentifier: string | null;
  displayName: string;
}

/**
 * Blank strings and non-strings both become null, so callers can chain fallbacks with ?? and find.
 */
const trimmed = (value: unknown) => (typeof value === "string" && value.trim() ? value.trim() : null);

/**
 * Checks one entry of a program's JSON output without trusting its shape. Null means skip the
 * entry: not a plain object, a path that does not end in ".app", or an ignored location.
 */
export function parseMacApplicationRecord(value: unknown): MacApplicationRecord | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const applicationPath = typeof record.path === "string" ? record.path.trim() : "";
  if (!applicationPath.endsWith(".app") || isIgnoredMacApplicationPath(applicationPath)) return null;
  // The first non-blank name wins, from what the system displays, through the localized names, to
  // the plain bundle names. With all five blank, "/Applications/Foo.app" is called "Foo", so a
  // record has a name even without metadata.
  const displayName =
    [
      "systemDisplayName",
      "localizedBundleDisplayName",
      "localizedBundleName",
      "bundleDisplayName",
      "bundleName",
    ]
      .map((key) => trimmed(record[key]))
      .find(Boolean) ?? posix.basename(applicationPath, ".app");
  return { applicationPath, bundleIdentifier: trimmed(record.bundleIdentifier), displayName };
}

/**
 * Output that is not JSON or not an array throws, while a single unusable entry is dropped and the
 * rest are kept.
 */
export function parseMacOpenWithResponse(output: string): MacApplicationRecord[] {
  const parsed: unknown = JSON.parse(output);
  if (!Array.isArray(parsed)) throw new Error("macOS Open With response must be an array.");
  const seen = new Set<string>();
  const records: MacApplicationRecord[] = [];
  for (const entry of parsed) {
    const record = parseMacApplicationRecord(entry);
    if (!record) continue;
    // Two copies of an application share a bundle identifier, so the second is dropped and the
    // earlier one keeps its place. Bundles without an identifier are told apart by path.
    const key = record.bundleIdentifier ?? record.applicationPath;
    if (seen.has(key)) continue;
    seen.add(key);
    records.push(record);
  }
  return records;
}

export interface MacApplicationDiscovery {
  getActions(filePath: string): Promise<OpenWithAction[]>;
  getAppDisplayNames(applicationPaths: string[]): Promise<Map<string, string>>;
  getAppIconDataUrl(applicationPath: string): Promise<string | null>;
  getRevealAction(): Promise<OpenWithAction>;
  isFinderAction(action: OpenWithAction): boolean;
  openAction(filePath: string, action: OpenWithAction): Promise<boolean>;
}

export function createMacApplicationDiscovery(options: {
  tempDir: string;
  runCommand: CommandRunner;
}): MacApplicationDiscovery {
  const run = options.runCommand;
  // Holds promises rather than finished icons, so calls that overlap for one path share a single
  // lookup.
  const icons = new Map<string, Promise<string | null>>();
  // Same scheme for names, used by singleName; getAppDisplayNames itself caches nothing.
  const singleNames = new Map<string, Promise<string>>();

  // Gives make a path in a fresh temporary folder and turns the PNG it leaves there into a data
  // URL. A failed command, a missing file or a tiny image all give null. The folder is created
  // before the try, so a failure there rejects instead, and getAppIconDataUrl turns that into
  // null.
  const pngDataUrl = async (
    prefix: string,
    make: (pngPath: string) => Promise<unknown>,
  ): Promise<string | null> => {
    const folder = await mkdtemp(path.join(options.tempDir, prefix));
    try {
      const pngPath = path.join(folder, "icon.png");
      await make(pngPath);
      const bytes = await readFile(pngPath);
      return bytes.length >= MIN_ICON_BYTES ? `data:image/png;base64,${bytes.toString("base64")}` : null;
    } catch {
      return null;
    } finally {
      // Runs on success and failure alike. Its own error is swallowed because a rejection here
      // would replace the icon already computed.
      await rm(folder, { recursive: true, force: true }).catch(() => undefined);
    }
  };

  // Tries the icon file the bundle names first and falls back to asking the system through
  // osascript, which also covers bundles whose Info.plist names no icon file.
  const lookUpIcon = async (applicationPath: string): Promise<string | null> => {
    // A failed plutil run becomes an empty name, which skips the sips step below instead of ending
    // the lookup.
    const iconName = await run(
      "/usr/bin/plutil",
      [
        "-extract",
        "CFBundleIconFile",
        "raw",
        "-o",
        "-",
        posix.join(applicationPath, "Contents", "Info.plist"),
      ],
      { timeoutMs: 3000 },
    ).then(
      (output) => output.trim(),
      () => "",
    );
    if (iconName) {
      // The extension may be left out in Info.plist: "AppIcon" and "AppIcon.icns" both lead to
      // Contents/Resources/AppIcon.icns.
      const iconFile = posix.join(
        applicationPath,
        "Contents",
        "Resources",
        iconName.endsWith(".icns") ? iconName : `${iconName}.icns`,
      );
      const fromBundle = await pngDataUrl("ovik-app-icon-", (pngPath) =>
        run("/usr/bin/sips", ["-Z", "64", "-s", "format", "png", iconFile, "--out", pngPath], {
          timeoutMs: 5000,
          maxOutputBytes: 512 * 1024,
        }),
      );
      if (fromBundle) return fromBundle;
    }
    return pngDataUrl("ovik-workspace-app-icon-", (pngPath) =>
      run("/usr/bin/osascript", osascript(MAC_ICON_PROGRAM, [applicationPath, pngPath]), {
        timeoutMs: 5000,
        maxOutputBytes: 512 * 1024,
      }),
    );
  };

  // Resolves to null instead of rejecting, which lets getActions and getRevealAction await it
  // without a guard of their own.
  const getAppIconDataUrl = (applicationPath: string): Promise<string | null> => {
    const cached = icons.get(applicationPath);
    if (cached) return cached;
    const pending = lookUpIcon(applicationPath)
      .catch(() => null)
      .then((icon) => {
        // A miss is forgotten so that a later call looks again, while a found icon stays. The
        // callback runs asynchronously, after the set below, so the delete does find the entry.
        if (icon === null) icons.delete(applicationPath);
        return icon;
      });
    icons.set(applicationPath, pending);
    return pending;
  };

  // Names many applications with one osascript run. Unlike the icon lookup it rejects when the
  // command or the parsing fails. Paths whose records are refused are simply absent from the map,
  // so callers need their own fallback.
  const getAppDisplayNames = async (applicationPaths: string[]): Promise<Map<string, string>> => {
    const unique = [...new Set(applicationPaths)];
    // Nothing to ask, so no child process is started.
    if (unique.length === 0) return new Map();
    const output = await run(
      "/usr/bin/osascript",
      osascript(MAC_METADATA_PROGRAM, [JSON.stringify(unique)]),
      {
        timeoutMs: 5000,
        maxOutputBytes: MiB,
      },
    );
    const parsed: unknown = JSON.parse(output);
    if (!Array.isArray(parsed)) throw new Error("macOS application metadata response must be an array.");
    const names = new Map<string, string>();
    for (const entry of parsed) {
      const record = parseMacApplicationRecord(entry);
      if (record) names.set(record.applicationPath, record.displayName);
    }
    return names;
  };

  // Never rejects. An answer that lacks the path yields the fallback and stays cached; a failed
  // run also yields the fallback but drops the entry, so the next call asks again.
  const singleName = (applicationPath: string, fallback: string): Promise<string> => {
    const cached = singleNames.get(applicationPath);
    if (cached) return cached;
    const pending = getAppDisplayNames([applicationPath]).then(
      (names) => names.get(applicationPath) ?? fallback,
      () => {
        singleNames.delete(applicationPath);
        return fallback;
      },
    );
    singleNames.set(applicationPath, pending);
    return pending;
  };

  return {
    async getActions(filePath) {
      let records: MacApplicationRecord[];
      try {
        records = parseMacOpenWithResponse(
          await run("/usr/bin/osascript", osascript(MAC_LISTING_PROGRAM, [filePath]), {
            timeoutMs: 5000,
            maxOutputBytes: MiB,
          }),
        );
      } catch (error) {
        // Command and parse failures surface under one message, with the original error kept as
        // the cause.
        throw new Error("macOS Open With application lookup failed.", { cause: error });
      }
      // Icons load in parallel, yet Promise.all keeps the system's order of applications. An
      // application without an icon is still listed, with iconRetryable set to true.
      return Promise.all(
        records.map(async (record) => {
          const iconDataUrl = await getAppIconDataUrl(record.applicationPath);
          return {
            id: `app:${record.applicationPath}`,
            kind: "application" as const,
            name: record.displayName,
            applicationPath: record.applicationPath,
            bundleIdentifier: record.bundleIdentifier,
            iconDataUrl,
            iconRetryable: iconDataUrl === null,
          };
        }),
      );
    },
    getAppDisplayNames,
    getAppIconDataUrl,
    // Both lookups fall back rather than reject, so the reveal action is available even when
    // osascript fails: it then has the fallback name and a null icon.
    async getRevealAction() {
      const [name, iconDataUrl] = await Promise.all([
        singleName(FINDER_PATH, "访达"),
        getAppIconDataUrl(FINDER_PATH),
      ]);
      return {
        id: "reveal",
        kind: "reveal",
        name,
        applicationPath: FINDER_PATH,
        bundleIdentifier: FINDER_BUNDLE_IDENTIFIER,
        iconDataUrl,
        iconRetryable: false,
      };
    },
    // Either match is enough, so a record without a bundle identifier is still recognized by its
    // path.
    isFinderAction: (action) =>
      action.bundleIdentifier === FINDER_BUNDLE_IDENTIFIER || action.applicationPath === FINDER_PATH,
    // False means nothing was launched, and the open-with service then uses the default
    // application. A rejected command is passed on to the caller instead.
    async openAction(filePath, action) {
      if (action.kind !== "application" || !action.applicationPath) return false;
      await run("/usr/bin/open", ["-a", action.applicationPath, filePath], { timeoutMs: 10_000 });
      return true;
    },
  };
}

const isAccessible = (candidate: string) =>
  access(candidate).then(
    () => true,
    () => false,
  );

/**
 * Checks one candidate after another, so the order of the list is the order of preference. An
 * empty list gives null.
 */
export async function findFirstExistingPath(
  candidates: readonly string[],
  accessible: (candidate: string) => Promise<boolean> = isAccessible,
): Promise<string | null> {
  for (const candidate of candidates) if (await accessible(candidate)) return candidate;
  return null;
}

/**
 * Finder and Terminal have one fixed location each. Any other application is looked for in four
 * folders, the shared ones before the user's own: a bundle name "Foo" starts with
 * "/Applications/Foo.app".
 */
export function getMacApplicationCandidatePaths(application: KnownApplication, homeDir: string): string[] {
  if (application.id === "finder") return [FINDER_PATH];
  if (application.id === "terminal") return [TERMINAL_PATH];
  const bundle = `${application.macBundleName}.app`;
  return [
    "/Applications",
    "/System/Applications",
    "/System/Applications/Utilities",
    posix.join(homeDir, "Applications"),
  ].map((folder) => posix.join(folder, bundle));
}

/**
 * Maps application ids to installed paths in two stages: the standard folders first, then the
 * Spotlight index for what is still missing. Applications found in neither are left out of the
 * map.
 */
export async function discoverMacApplications(options: {
  catalog: readonly KnownApplication[];
  homeDir: string;
  runCommand: CommandRunner;
  isAccessible?: (candidate: string) => Promise<boolean>;
}): Promise<Map<string, string>> {
  const found = await Promise.all(
    options.catalog.map(
      async (application) =>
        [
          application,
          await findFirstExistingPath(
            getMacApplicationCandidatePaths(application, options.homeDir),
            options.isAccessible,
          ),
        ] as const,
    ),
  );
  const result = new Map<string, string>();
  for (const [application, applicationPath] of found)
    if (applicationPath) result.set(application.id, applicationPath);
  const missing = found.filter(([, applicationPath]) => !applicationPath).map(([application]) => application);
  // The index query is skipped when the folders already answered for the whole catalog.
  if (missing.length === 0) return result;
  try {
    const output = await options.runCommand(
      "/usr/bin/mdfind",
      ['kMDItemContentType == "com.apple.application-bundle"'],
      {
        timeoutMs: 5000,
        maxOutputBytes: 4 * MiB,
      },
    );
    const byName = new Map<string, string>();
    for (const line of output.split("\n").map((entry) => entry.trim())) {
      if (!line.endsWith(".app") || isIgnoredMacApplicationPath(line)) continue;
      // Keys are lower-cased bundle file names, matched the same way below, so
      // "/Volumes/Apps/foo.app" is found for a bundle name "Foo". The first line for a name wins.
      const key = posix.basename(line).toLowerCase();
      if (!byName.has(key)) byName.set(key, line);
    }
    for (const application of missing) {
      const applicationPath = byName.get(`${application.macBundleName}.app`.toLowerCase());
      if (applicationPath) result.set(application.id, applicationPath);
    }
  } catch {
    // Without the index only the standard folders count.
  }
  return result;
}
