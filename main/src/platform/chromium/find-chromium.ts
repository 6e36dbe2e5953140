// Finds the Chromium that the stand-in shell drives: a setting first, then the usual names on PATH.
import { accessSync, constants, statSync } from "node:fs";
import path from "node:path";

/**
 * All four names are tried in one PATH directory before the next, so `google-chrome` in an earlier
 * directory wins over `chromium` in a later one.
 */
const CANDIDATES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

function isExecutable(candidate: string): boolean {
  try {
    accessSync(candidate, constants.X_OK);
    // Directories can carry the execute bit too, hence the file test. A missing path throws and
    // ends as false.
    return statSync(candidate).isFile();
  } catch {
    return false;
  }
}

export function findChromiumExecutable(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.OVIK_CHROMIUM_PATH?.trim();
  if (configured) {
    if (isExecutable(configured)) return configured;
    // A wrong setting stops here instead of falling back to PATH.
    throw new Error(`OVIK_CHROMIUM_PATH does not name an executable: ${configured}`);
  }
  // Empty entries are dropped, as they would make the candidate relative to the working directory.
  for (const directory of (env.PATH ?? "").split(path.delimiter).filter(Boolean)) {
    for (const name of CANDIDATES) {
      const candidate = path.join(directory, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    "Chromium was not found on PATH. Install it (apt-get install chromium) or set OVIK_CHROMIUM_PATH.",
  );
}
