// The module graph's rules, checked by `npm run deps` (a step of `npm test`).
// A room is a folder below a package's src/ that holds an index.ts: its index is its public face,
// and only modules inside the room may reach past it; a room inside a room is reached through its own
// index. Tests and fixtures may reach inside. The top folders' direction is checked on the folder
// graph, in .dependency-cruiser-folders.mjs.
import fs from "node:fs";
import path from "node:path";

const PACKAGES = ["shared-types", "server", "main", "preload", "renderer", "test-support", "agent-engine"];
const SOURCE_ROOTS = [
  ...PACKAGES.map((name) => `${name}/src`),
  ...fs.readdirSync("agent-packages").map((name) => `agent-packages/${name}/src`),
].filter((root) => fs.existsSync(root));

export const TEST_CODE = "(\\.test\\.tsx?$|\\.bench\\.ts$|/fixtures/)";
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

function roomsBelow(folder) {
  const rooms = [];
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    if (!entry.isDirectory() || entry.name === "node_modules" || entry.name === "fixtures") continue;
    const child = path.posix.join(folder, entry.name);
    if (fs.existsSync(`${child}/index.ts`) || fs.existsSync(`${child}/index.tsx`)) rooms.push(child);
    rooms.push(...roomsBelow(child));
  }
  return rooms;
}

const rooms = SOURCE_ROOTS.flatMap(roomsBelow);

// The server's frame: core/ imports no domain folder and not the composition root.
const SERVER_FRAME = "^server/src/core/";

// Each process's composition root and the entry that alone may reach it besides itself.
const COMPOSITION_ROOTS = [
  { root: "^server/src/app/", entry: "^server/src/main\\.ts$", packageSource: "^server/src/" },
  { root: "^main/src/app/", entry: "^main/src/entry\\.ts$", packageSource: "^main/src/" },
  { root: "^renderer/src/app/", entry: "^renderer/src/main\\.tsx$", packageSource: "^renderer/src/" },
];

/** @type {import('dependency-cruiser').IConfiguration} */
export default {
  forbidden: [
    {
      name: "no-circular",
      comment: "A module must not import itself back through any chain.",
      severity: "error",
      from: {},
      to: { circular: true },
    },
    {
      name: "core-is-the-frame",
      comment: "server/src/core is the frame: it imports no domain folder and not the composition root.",
      severity: "error",
      from: { path: SERVER_FRAME, pathNot: TEST_CODE },
      to: { path: "^server/src/", pathNot: SERVER_FRAME },
    },
    ...COMPOSITION_ROOTS.map(({ root, entry, packageSource }) => ({
      name: "only-app-composes",
      comment: `Only the composition root and the entry import ${root.slice(1)}.`,
      severity: "error",
      from: { path: packageSource, pathNot: [root, entry, TEST_CODE] },
      to: { path: root },
    })),
    {
      name: "shell-is-the-frame",
      comment: "renderer/src/shell is the page's frame: it imports no later subsystem of renderer/src.",
      severity: "error",
      from: { path: "^renderer/src/shell/", pathNot: TEST_CODE },
      to: { path: "^renderer/src/", pathNot: ["^renderer/src/shell/", "^renderer/src/app/"] },
    },
    {
      name: "shell-is-the-frame",
      comment: "renderer/src/shell may know the composition root's types, never its code.",
      severity: "error",
      from: { path: "^renderer/src/shell/", pathNot: TEST_CODE },
      to: { path: "^renderer/src/app/", dependencyTypesNot: ["type-only"] },
    },
    {
      name: "platform-is-the-port",
      comment:
        "main/src/platform is the desktop shell's port and its adapters: it imports no other folder of main/src.",
      severity: "error",
      from: { path: "^main/src/platform/", pathNot: TEST_CODE },
      to: { path: "^main/src/", pathNot: "^main/src/platform/" },
    },
    ...rooms.map((room) => ({
      name: "room-through-index",
      comment: `Outside ${room}, import it through its index.`,
      severity: "error",
      from: { pathNot: [`^${escape(room)}/`, TEST_CODE] },
      to: {
        path: `^${escape(room)}/`,
        pathNot: [
          ...[room, ...rooms.filter((inner) => inner.startsWith(`${room}/`))].map(
            (face) => `^${escape(face)}/index\\.tsx?$`,
          ),
          "/fixtures/",
        ],
      },
    })),
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "(^|/)(node_modules|dist)/" },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.base.json" },
    enhancedResolveOptions: {
      exportsFields: ["exports"],
      conditionNames: ["import", "require", "node", "default", "types"],
      extensions: [".ts", ".tsx", ".js", ".mjs", ".cjs", ".json"],
    },
  },
};
