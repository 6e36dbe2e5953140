// Builds the agent's browser package, the local server and the main process, each only where
// something it reads or wrote changed since its last build, and prints the entries as one JSON line.
// It runs as a child of `npm start`, so nothing of the build stays in memory once the app runs.
const { buildUnlessUnchanged } = await import("./build-record.mjs");
const { buildBrowserControl } = await import("../agent-packages/browser-control/build.mjs");
const { APP_DIRECTORY, buildMain } = await import("../main/build.mjs");
const { buildServer } = await import("../server/build.mjs");

const [, serverEntry, mainEntry] = await Promise.all([
  buildBrowserControl({ buildPart: buildUnlessUnchanged }),
  process.env.OVIK_LOCAL_SERVER_ENTRY || buildServer({ buildPart: buildUnlessUnchanged }),
  buildMain({ buildPart: buildUnlessUnchanged }),
]);
process.stdout.write(`${JSON.stringify({ appDirectory: APP_DIRECTORY, serverEntry, mainEntry })}\n`);
// esbuild's service process would otherwise keep this one alive.
const { stop } = await import("esbuild");
await stop();
