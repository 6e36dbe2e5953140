// Fails early, with the fix, when a script runs on a Node older than the project's or with a
// native module built for another Node ABI (a fresh machine's own Node is older).
import { createRequire } from "node:module";

const MINIMUM = [24, 22, 0];
const require = createRequire(import.meta.url);

function isAtLeast(version, minimum) {
  const parts = version.replace(/^v/, "").split(".").map(Number);
  for (let i = 0; i < minimum.length; i += 1) {
    if ((parts[i] ?? 0) !== minimum[i]) return (parts[i] ?? 0) > minimum[i];
  }
  return true;
}

function fail(message) {
  console.error(`\n[check-runtime] ${message}\n`);
  process.exit(1);
}

if (!isAtLeast(process.version, MINIMUM)) {
  fail(
    `Node ${process.version} is running, but this project needs Node >= ${MINIMUM.join(".")}.\n` +
      "Run the project's scripts through npm (npm test, npm start, npm exec -- <tool>): npm puts the\n" +
      "Node that the project installs (node_modules/.bin/node) first. If it is missing, run npm install.",
  );
}

try {
  const Database = require("better-sqlite3");
  new Database(":memory:").close();
} catch (error) {
  const text = String(error?.message ?? error);
  if (
    /NODE_MODULE_VERSION|was compiled against a different Node\.js version|invalid ELF|Could not locate the bindings/i.test(
      text,
    )
  ) {
    fail(
      `better-sqlite3 was not built for this Node (${process.version}, ABI ${process.versions.modules}).\n` +
        "Fix: run `npm rebuild better-sqlite3` at the repository root (the project .npmrc points node-gyp\n" +
        "at the project's Node headers), or remove node_modules and run `npm install` again.\n\n" +
        text,
    );
  }
  fail(`better-sqlite3 could not be loaded: ${text}\nFix: run npm install at the repository root.`);
}
