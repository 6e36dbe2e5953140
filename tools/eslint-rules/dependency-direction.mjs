// Keeps the processes apart: which workspace package may import which, who may use Node's
// built-ins, and that only the engine's door imports the engine.
import { builtinModules } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

/** Workspace folder → the @ovikhub packages it may import (test files may also use test-support). */
export const allowedImports = {
  "shared-types": [],
  // The managed image tool runs the image plug-in's own generation.
  server: ["@ovikhub/shared-types", "@ovikhub/agent-engine", "@ovikhub/pi-image-gen"],
  "agent-engine": ["@ovikhub/shared-types"],
  "agent-packages": [],
  // Remote reads go through the image plug-in's public-address guard, the one the server's downloads use.
  main: ["@ovikhub/shared-types", "@ovikhub/preload", "@ovikhub/pi-image-gen"],
  preload: ["@ovikhub/shared-types"],
  renderer: ["@ovikhub/shared-types", "@ovikhub/preload"],
  "test-support": ["@ovikhub/shared-types", "@ovikhub/agent-engine"],
  tools: [],
};

/**
 * Matched against the import's text: the second pattern takes pi-web-access and its subpaths, but
 * not a longer name such as pi-web-access-x.
 */
const enginePackages = [/^@earendil-works\//, /^pi-web-access(\/|$)/];
const nodeBuiltins = new Set(builtinModules.flatMap((name) => [name, `node:${name}`]));

/**
 * Finds the package a file belongs to. Each plug-in is its own root, so
 * agent-packages/retry/src/a.ts gives the key agent-packages and the root agent-packages/retry:
 * plug-ins share one import list but may not reach into each other by relative path. A file
 * outside the listed folders gives null and goes unchecked.
 */
function packageOf(relativeFile) {
  const [first, second] = relativeFile.split("/");
  if (first === "agent-packages" && second) return { key: "agent-packages", root: `${first}/${second}` };
  if (first in allowedImports) return { key: first, root: first };
  return null;
}

function isTestFile(relativeFile) {
  // A benchmark's own support module is test code too.
  return (
    /\.(test\.tsx?|bench\.ts)$/.test(relativeFile) ||
    relativeFile.includes("/fixtures/") ||
    relativeFile.includes("/bench/")
  );
}

/** Files of shared-types that only Node loads (its "./node" entry). */
function isNodeOnlySharedFile(relativeFile) {
  return relativeFile === "shared-types/src/node.ts" || relativeFile.startsWith("shared-types/src/node/");
}

/**
 * Without the prefix, only the part before the first slash has to be a built-in, so "fs/promises"
 * is caught through "fs".
 */
function builtinName(source) {
  const bare = source.startsWith("node:") ? source : source.split("/")[0];
  return nodeBuiltins.has(bare) || nodeBuiltins.has(source) ? source : null;
}

/**
 * Returns the reason an import is refused, or null when it is allowed. The kinds are tried in
 * turn: relative path, engine package, Node built-in, workspace package; any other npm package
 * passes.
 */
function checkSource({ source, typeOnly, relativeFile, filename }) {
  const owner = packageOf(relativeFile);
  if (!owner) return null;

  if (source.startsWith(".")) {
    // Resolved from the importing file and made relative to the repository with forward slashes:
    // "../../main/src/x" in server/src/a.ts becomes main/src/x, which lies outside server.
    const target = path
      .relative(repoRoot, path.resolve(path.dirname(filename), source))
      .split(path.sep)
      .join("/");
    // The slash after the root matters: without it a folder such as server-extra would count as
    // part of server.
    if (target !== owner.root && !target.startsWith(`${owner.root}/`)) {
      return `Relative import "${source}" leaves ${owner.root}; import the other package by its name.`;
    }
    return null;
  }

  if (enginePackages.some((pattern) => pattern.test(source))) {
    if (owner.key === "agent-engine") return null;
    // A type-only import leaves no engine code to load at run time, so plug-ins may name the
    // engine's types.
    if (owner.key === "agent-packages" && typeOnly) return null;
    return `Only agent-engine imports the engine ("${source}"); use @ovikhub/agent-engine.`;
  }

  if (builtinName(source)) {
    if (owner.key === "renderer")
      return `The renderer runs in the page and may not import Node's "${source}".`;
    if (owner.key === "shared-types" && !isNodeOnlySharedFile(relativeFile) && !isTestFile(relativeFile)) {
      return `shared-types is loaded by the page; Node's "${source}" belongs behind its "./node" entry.`;
    }
    return null;
  }

  const match = /^(@ovikhub\/[^/]+)/.exec(source);
  if (!match) return null;
  const target = match[1];
  // Decided before the table, which never lists test-support: here the kind of file counts, not
  // the package.
  if (target === "@ovikhub/test-support") {
    return owner.key === "test-support" || isTestFile(relativeFile)
      ? null
      : "test-support is for tests only.";
  }
  const allowed = allowedImports[owner.key];
  // No list holds its own package, so a package that imports itself by name is refused too.
  if (allowed.includes(target)) return null;
  return `${owner.root} may not import ${target} (allowed: ${allowed.join(", ") || "none"}).`;
}

export default {
  meta: {
    type: "problem",
    docs: { description: "Enforce the dependency direction between the workspace packages." },
    schema: [],
    messages: { forbidden: "{{reason}}" },
  },
  create(context) {
    const filename = context.filename;
    const relativeFile = path.relative(repoRoot, filename).split(path.sep).join("/");
    function report(node, source, typeOnly) {
      if (typeof source !== "string") return;
      const reason = checkSource({ source, typeOnly, relativeFile, filename });
      if (reason) context.report({ node, messageId: "forbidden", data: { reason } });
    }
    return {
      ImportDeclaration(node) {
        // Type-only means `import type` or a `type` mark on every name. The length check is needed
        // because every() is true for an empty list, which would make the bare `import "x"` count
        // as type-only.
        const typeOnly =
          node.importKind === "type" ||
          (node.specifiers.length > 0 && node.specifiers.every((s) => s.importKind === "type"));
        report(node, node.source.value, typeOnly);
      },
      ExportNamedDeclaration(node) {
        // Only a re-export has a source; `export const a = 1` has null here.
        if (node.source) report(node, node.source.value, node.exportKind === "type");
      },
      ExportAllDeclaration(node) {
        report(node, node.source.value, node.exportKind === "type");
      },
      ImportExpression(node) {
        // A path computed at run time cannot be judged, so only literal ones are checked.
        if (node.source.type === "Literal") report(node, node.source.value, false);
      },
      TSImportType(node) {
        // Takes the string node whether the parser wraps it in a type node or puts it directly in
        // argument.
        const literal = node.argument?.literal ?? node.argument;
        if (literal?.type === "Literal") report(node, literal.value, true);
      },
    };
  },
};
