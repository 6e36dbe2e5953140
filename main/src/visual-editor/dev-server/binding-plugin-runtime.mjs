// Runs inside the user's Vite dev server, loaded by the generated configuration: stamps native
// elements with their binding and source identity, publishes the binding records, reports source
// revisions to the page, keeps the system's own writes from re-running modules and acknowledges
// the evaluation of a reported revision in the page.
import { createHash, randomUUID } from "node:crypto";
import { promises as fs, realpathSync } from "node:fs";
import path from "node:path";

export const BINDING_ATTRIBUTE = "data-ovik-project-binding";
export const SOURCE_ATTRIBUTE = "data-ovik-project-source";
export const REACT_KEY_ATTRIBUTE = "data-ovik-project-key";
export const REVISION_EVENT = "ovik:project-visual-editor-source-revision";
export const EVALUATION_EVENT = "ovik:project-visual-editor-source-evaluated";
// Asked by the page (the bridge on a route change, the editor's runtime as it goes) to run held writes.
const RELEASE_EVENT = "ovik:project-visual-editor-release-held-writes";
const BRIDGE_KEY = "ovik.projectVisualEditor.viteHmrBridge";
const BRIDGE_ID = "/@ovik-project-visual-editor/hmr-bridge";
const REVISIONS_BY_ID_MAX = 4_096;
const EVENT_KEYS_MAX = 256;
const PENDING_PER_FILE = 32;
const RECHECK_DELAYS_MS = [100, 400, 1_500];
const FINGERPRINT = /^[0-9a-f]{64}$/;

const VUE_NATIVE_TAGS = new Set(
  (
    "a abbr address area article aside audio b base bdi bdo blockquote body br button canvas caption cite code col " +
    "colgroup data datalist dd del details dfn dialog div dl dt em embed fieldset figcaption figure footer form h1 h2 " +
    "h3 h4 h5 h6 head header hgroup hr html i iframe img input ins kbd label legend li link main map mark menu meta " +
    "meter nav noscript object ol optgroup option output p picture pre progress q rp rt ruby s samp script search " +
    "section select slot small source span strong style sub summary sup table tbody td template textarea tfoot th " +
    "thead time title tr track u ul var video wbr svg path circle ellipse g line polygon polyline rect text use defs " +
    "mask clipPath iconify-icon"
  ).split(" "),
);

const sha256 = (text) => createHash("sha256").update(text, "utf8").digest("hex");
const digest = (...parts) => sha256(parts.join("\0")).slice(0, 32);

async function readText(filePath) {
  try {
    return await fs.readFile(filePath, "utf8");
  } catch {
    return null;
  }
}

async function replaceFile(filePath, text) {
  const temporary = `${filePath}.${randomUUID()}.tmp`;
  try {
    await fs.writeFile(temporary, text, { mode: 0o600 });
    await fs.rename(temporary, filePath);
  } finally {
    await fs.rm(temporary, { force: true });
  }
}

/** The opening tag's end: the first ">" outside quotes (a quote after a backslash does not close). */
function findOpeningTagEnd(code, start, end) {
  let quote = "";
  for (let index = start; index < end; index += 1) {
    const char = code[index];
    if (quote) {
      if (char === quote && code[index - 1] !== "\\") quote = "";
    } else if (char === '"' || char === "'") quote = char;
    else if (char === ">") return index;
  }
  return -1;
}

/**
 * Applies insertions in one pass. At one offset the texts end up by ascending order, and at equal
 * order the later-created first, as if applied one by one from the highest offset down. An insertion
 * with an `end` replaces the text up to it.
 */
function applyInsertions(code, insertions) {
  const ordered = insertions
    .map((insertion, index) => ({ order: 0, ...insertion, index }))
    .sort((a, b) => a.offset - b.offset || a.order - b.order || b.index - a.index);
  const parts = [];
  let last = 0;
  for (const insertion of ordered) {
    parts.push(code.slice(last, insertion.offset), insertion.text);
    last = Math.max(insertion.offset, insertion.end ?? insertion.offset);
  }
  parts.push(code.slice(last));
  return parts.join("");
}

/** Editor values to render from the page: identity to the set of its properties. */
export function parseEditorValueGate(text) {
  const gate = new Map();
  for (const line of (text ?? "").split("\n")) {
    if (!line.trim()) continue;
    const tab = line.indexOf("\t");
    // A bare identity asks for its text only, never for every property.
    const identity = (tab === -1 ? line : line.slice(0, tab)).trim();
    const property = tab === -1 ? "text" : line.slice(tab + 1).trim();
    if (!identity || !property) continue;
    if (!gate.has(identity)) gate.set(identity, new Set());
    gate.get(identity).add(property);
  }
  return gate;
}

const SKIPPED_KEYS = new Set(["loc", "extra", "tokens", "errors"]);
// Nodes that never hold an element.
const LEAF_TYPES = new Set([
  "Identifier",
  "JSXIdentifier",
  "JSXText",
  "StringLiteral",
  "NumericLiteral",
  "BooleanLiteral",
  "NullLiteral",
  "TemplateElement",
  "CommentLine",
  "CommentBlock",
]);
const INJECTED_ATTRIBUTES = new Set(["alt", "sizes", "src", "srcset"]);

/** Renders the page's editor value when the page offers one; the module may run before the page runtime. */
const editorValueExpression = (key, value) => {
  const name = "globalThis.__OVIK_PROJECT_EDITOR_VALUE__";
  const literal = JSON.stringify(value);
  return `(typeof ${name} === "function" ? ${name}(${JSON.stringify(key)}, ${literal}) : ${literal})`;
};

/** A key whose expression reads the same value wherever it is read again. */
function isStableKey(node) {
  if (!node) return false;
  if (node.type === "StringLiteral" || node.type === "NumericLiteral" || node.type === "Identifier")
    return true;
  if (node.type !== "MemberExpression") return false;
  const object = node.object;
  const stableObject =
    object.type === "Identifier" || (object.type === "MemberExpression" && isStableKey(object));
  if (!stableObject) return false;
  return node.computed
    ? node.property.type === "StringLiteral" || node.property.type === "NumericLiteral"
    : node.property.type === "Identifier";
}

function hasCapturableKey(opening) {
  const keys = opening.attributes
    .map((attribute, index) => ({ attribute, index }))
    .filter(({ attribute }) => attribute.type === "JSXAttribute" && attribute.name?.name === "key");
  if (keys.length !== 1) return false;
  const { attribute, index } = keys[0];
  if (opening.attributes.slice(index + 1).some((item) => item.type === "JSXSpreadAttribute")) return false;
  const value = attribute.value;
  if (value?.type === "StringLiteral") return true;
  return value?.type === "JSXExpressionContainer" && isStableKey(value.expression);
}

export function createVisualEditorPlugins(options) {
  const { parseScript, compileSfc, framework, projectId } = options;
  const projectRoot = realpathSync(options.projectRoot);
  const salt = options.bindingSalt;
  const bindings = new Map();
  const revisionsById = new Map();
  const consumedTokens = new Map();
  const ceilings = new Map();
  const reportedKeys = [];
  const pendingRevisions = new Map();
  // Files whose system write the page has not run yet: it shows the edit through an override that
  // lives only as long as the elements on screen and the editor's runtime. The page asks for them
  // when it changes its route or the runtime goes.
  const heldFiles = new Set();
  let releasedAt = -Infinity;
  let devServer = null;

  function admit(id) {
    const file = String(id).split("?")[0];
    if (!path.isAbsolute(file)) return null;
    let real;
    try {
      real = realpathSync(file);
    } catch {
      return null;
    }
    const relative = path.relative(projectRoot, real);
    if (relative === ".." || relative.startsWith(`..${path.sep}`) || path.isAbsolute(relative)) return null;
    if (relative.split(path.sep).includes("node_modules")) return null;
    return real;
  }

  async function readLedgerSnapshots(file) {
    const text = await readText(options.identityMappingsPath);
    if (text === null) return [];
    const ledger = JSON.parse(text);
    if (!Array.isArray(ledger)) throw new Error("Source identity ledger is invalid");
    return ledger.filter((snapshot) => snapshot && snapshot.filePath === file);
  }

  function pendingWrite(snapshots, now) {
    const pending = snapshots.find((snapshot) => snapshot.pendingToken);
    if (!pending) return null;
    if (typeof pending.pendingUntil !== "number" || !Number.isFinite(pending.pendingUntil)) {
      throw new Error("Source identity write deadline is invalid");
    }
    return pending.pendingUntil > now ? pending : null;
  }

  /** Starts a file's pass: its identity epoch and mapped identities; null while a write is pending. */
  async function beginFile(file, source) {
    const snapshots = await readLedgerSnapshots(file);
    if (pendingWrite(snapshots, Date.now())) return null;
    const revision = sha256(source);
    const snapshot = snapshots.filter((item) => !item.pendingToken).at(-1);
    const state = { revision, nodes: new Map(), namespace: null, relativePath: null };
    if (snapshots.length > 0) {
      const epochsText = await fs.readFile(options.identityEpochsPath, "utf8").catch((error) => {
        if (error.code === "ENOENT") return "[]";
        throw error;
      });
      const epochs = JSON.parse(epochsText);
      if (!Array.isArray(epochs)) throw new Error("Source identity epochs are invalid");
      const previous = epochs.find((epoch) => epoch && epoch.filePath === file);
      const commitId = snapshot?.commitId ?? null;
      const sameEpoch = previous && previous.fingerprint === revision && previous.commitId === commitId;
      const mapped =
        commitId !== null &&
        snapshot?.fingerprint === revision &&
        (!previous || previous.commitId !== commitId || (sameEpoch && previous.mapped));
      state.namespace = sameEpoch ? previous.namespace : randomUUID();
      if (mapped)
        for (const node of snapshot.nodes ?? [])
          state.nodes.set(`${node.sourceRange?.start}:${node.sourceRange?.end}`, node.sourceIdentity);
      if (!sameEpoch) {
        const entry = { filePath: file, fingerprint: revision, commitId, mapped, namespace: state.namespace };
        await replaceFile(
          options.identityEpochsPath,
          `${JSON.stringify([...epochs.filter((epoch) => epoch?.filePath !== file), entry])}\n`,
        );
      }
    }
    for (const key of [...bindings.keys()]) if (key.startsWith(`${file}\0`)) bindings.delete(key);
    return state;
  }

  function writeBinding(file, state, start, end, semanticPath) {
    const identity =
      state.nodes.get(`${start}:${end}`) ??
      (state.namespace
        ? digest(projectId, file, state.namespace, semanticPath)
        : digest(
            projectId,
            (state.relativePath ??= path.relative(projectRoot, file).split(path.sep).join("/")),
            semanticPath,
          ));
    const bindingId = digest(salt, file, start, end, state.revision);
    bindings.set(`${file}\0${start}\0${end}`, {
      bindingId,
      filePath: file,
      framework,
      projectId,
      revision: state.revision,
      sourceIdentity: identity,
      sourceRange: { start, end },
    });
    revisionsById.delete(bindingId);
    revisionsById.set(bindingId, { filePath: file, revision: state.revision });
    if (revisionsById.size > REVISIONS_BY_ID_MAX) revisionsById.delete(revisionsById.keys().next().value);
    return { bindingId, identity };
  }

  // The dev server transforms modules side by side. Their writes of the manifest go one after
  // another, each with the bindings known when it starts, so the last one written is the newest.
  let bindingsWrite = Promise.resolve();
  function flushBindings() {
    const write = bindingsWrite.then(() =>
      replaceFile(
        options.bindingsPath,
        [...bindings.values()].map((record) => `${JSON.stringify(record)}\n`).join(""),
      ),
    );
    bindingsWrite = write.catch(() => undefined);
    return write;
  }

  const stampText = (bindingId, identity) =>
    ` ${BINDING_ATTRIBUTE}="${bindingId}" ${SOURCE_ATTRIBUTE}="${identity}"`;

  function jsxName(name) {
    if (name.type === "JSXIdentifier") return name.name;
    if (name.type === "JSXMemberExpression") return `${jsxName(name.object)}.${name.property.name}`;
    if (name.type === "JSXNamespacedName") return `${name.namespace.name}:${name.name.name}`;
    return "#jsx";
  }

  const identityCount = (identity) => {
    let count = 0;
    for (const record of bindings.values()) if (record.sourceIdentity === identity) count += 1;
    return count;
  };

  /** The identity a stamped opening tag already carries. */
  const stampedIdentity = (opening) => {
    const attribute = opening.attributes.find(
      (item) => item.type === "JSXAttribute" && item.name?.name === SOURCE_ATTRIBUTE,
    );
    return attribute?.value?.type === "StringLiteral" ? attribute.value.value : null;
  };

  /** Render-input expressions for the gated values of one element. */
  function editorValueInsertions(code, node, identity, properties) {
    const insertions = [];
    for (const attribute of node.openingElement.attributes) {
      if (attribute.type !== "JSXAttribute" || attribute.name?.type !== "JSXIdentifier") continue;
      const name = attribute.name.name.toLowerCase();
      const value = attribute.value;
      if (!INJECTED_ATTRIBUTES.has(name) || value?.type !== "StringLiteral") continue;
      if (!properties.has(`attr:${name}`)) continue;
      insertions.push({
        offset: value.start,
        end: value.end,
        text: `{${editorValueExpression(`${identity}|attr:${name}`, value.value)}}`,
      });
    }
    const [child, ...rest] = node.children;
    if (properties.has("text") && child?.type === "JSXText" && rest.length === 0) {
      const text = child.value;
      const plain =
        text !== "" &&
        text === text.trim() &&
        text === code.slice(child.start, child.end) &&
        !/[\r\n"\\]/.test(text);
      if (plain) {
        insertions.push({
          offset: child.start,
          end: child.end,
          text: `{${editorValueExpression(`${identity}|text`, text)}}`,
        });
      }
    }
    return insertions;
  }

  /**
   * Stamps the module's native elements (when `state` is given, for an unstamped source), wraps
   * elements with a stable key so the page can read the key, and renders gated editor values.
   */
  function transformReact(code, file, state, gate) {
    let tree;
    try {
      tree = parseScript(code, {
        sourceType: "unambiguous",
        plugins: ["jsx", "typescript", "decorators-legacy"],
      });
    } catch {
      return null;
    }
    const insertions = [];
    const treeCounts = new Map();
    const gated = [];
    const anyStamped = code.includes(BINDING_ATTRIBUTE);
    let captureName = "__ovikCaptureSourceKey";
    while (code.includes(captureName)) captureName += "_";
    let captures = 0;
    const walk = (node, scope, ancestors, jsxChild) => {
      if (!node || typeof node.type !== "string" || LEAF_TYPES.has(node.type)) return;
      if (node.type === "JSXElement") {
        const name = jsxName(node.openingElement.name);
        const ordinal = scope.count++;
        const step = [...ancestors, `${name}[${ordinal}]`];
        const opening = node.openingElement;
        const native = opening.name.type === "JSXIdentifier" && /^[a-z]/.test(opening.name.name);
        if (
          native &&
          Number.isInteger(node.start) &&
          Number.isInteger(node.end) &&
          Number.isInteger(opening.end)
        ) {
          let identity = null;
          // An unstamped module has no stamped tag to look for.
          if (!anyStamped || !code.slice(opening.start, opening.end).includes(BINDING_ATTRIBUTE)) {
            if (state) {
              const written = writeBinding(file, state, node.start, node.end, step.join(">"));
              identity = written.identity;
              const at = opening.selfClosing ? opening.end - 2 : opening.end - 1;
              insertions.push({ offset: at, text: stampText(written.bindingId, identity) });
              if (hasCapturableKey(opening)) {
                captures += 1;
                insertions.push({ offset: node.start, text: `${jsxChild ? "{" : ""}${captureName}(` });
                insertions.push({ offset: node.end, text: `)${jsxChild ? "}" : ""}`, order: -1 });
              }
            }
          } else identity = stampedIdentity(opening);
          if (identity) {
            treeCounts.set(identity, (treeCounts.get(identity) ?? 0) + 1);
            const properties = gate.get(identity);
            if (properties) gated.push({ node, identity, properties });
          }
        }
        const inner = { count: 0 };
        for (const attribute of opening.attributes) walk(attribute, scope, ancestors, false);
        for (const child of node.children) walk(child, inner, step, true);
        return;
      }
      if (node.type === "JSXFragment") {
        for (const child of node.children) walk(child, scope, ancestors, true);
        return;
      }
      // Keys in order without an entries array per node: long modules have many thousand nodes.
      for (const key in node) {
        const value = node[key];
        if (value === null || typeof value !== "object" || SKIPPED_KEYS.has(key) || key.endsWith("Comments"))
          continue;
        if (Array.isArray(value)) for (const item of value) walk(item, scope, ancestors, false);
        // An element written directly as an attribute value needs braces around its wrapper too.
        else if (value && typeof value === "object")
          walk(value, scope, ancestors, node.type === "JSXAttribute" && key === "value");
      }
    };
    walk(tree.program, { count: 0 }, [], false);
    // A stale gate line must never reach siblings or list copies of the node.
    for (const { node, identity, properties } of gated) {
      if (treeCounts.get(identity) !== 1 || identityCount(identity) !== 1) continue;
      insertions.push(...editorValueInsertions(code, node, identity, properties));
    }
    if (captures > 0) {
      const directives = tree.program.directives ?? [];
      const importText = `import { cloneElement as ${captureName}Clone } from "react";`;
      insertions.push(
        directives.length
          ? { offset: directives.at(-1).end, text: `\n${importText}`, order: -2 }
          : { offset: 0, text: `${importText}\n`, order: -2 },
      );
      insertions.push({
        offset: code.length,
        order: 1,
        text:
          `\nfunction ${captureName}(element) {\n` +
          `  return element == null || element.key == null ? element : ` +
          `${captureName}Clone(element, { ${JSON.stringify(REACT_KEY_ATTRIBUTE)}: element.key });\n}\n`,
      });
    }
    return insertions.length ? applyInsertions(code, insertions) : null;
  }

  function transformVue(code, file, state) {
    let descriptor;
    try {
      ({ descriptor } = compileSfc.parse(code, { filename: "VisualEditor.vue" }));
    } catch {
      return null;
    }
    const template = descriptor?.template;
    if (!template?.ast || (template.lang && template.lang !== "html")) return null;
    const insertions = [];
    const walk = (node, scope, ancestors) => {
      for (const child of node.children ?? []) {
        if (child.type !== 1) {
          walk(child, scope, ancestors);
          continue;
        }
        const step = [...ancestors, `${child.tag || "#element"}[${scope.count++}]`];
        const start = child.loc?.start?.offset;
        const end = child.loc?.end?.offset;
        if (VUE_NATIVE_TAGS.has(child.tag) && Number.isInteger(start) && Number.isInteger(end)) {
          const close = findOpeningTagEnd(code, start, end);
          if (close !== -1 && !code.slice(start, close).includes(BINDING_ATTRIBUTE)) {
            const { bindingId, identity } = writeBinding(file, state, start, end, step.join(">"));
            insertions.push({
              offset: code[close - 1] === "/" ? close - 1 : close,
              text: stampText(bindingId, identity),
            });
          }
        }
        walk(child, { count: 0 }, step);
      }
    };
    walk(template.ast, { count: 0 }, []);
    return insertions.length ? applyInsertions(code, insertions) : null;
  }

  const isVueBlockRequest = (id) => /[?&]vue(?:[=&]|$)/.test(String(id));

  const readEditorValueGate = async () => parseEditorValueGate(await readText(options.editorValuesPath));
  const holdsBindings = (file) => [...bindings.keys()].some((key) => key.startsWith(`${file}\0`));
  // Pending revisions already acknowledged for a module that lost its last native element.
  const removedLastBinding = new WeakSet();

  async function transform(code, id) {
    if (isVueBlockRequest(id)) return null;
    const file = admit(id);
    if (!file) return null;
    const gate = await readEditorValueGate();
    const stamped = code.includes(BINDING_ATTRIBUTE);
    if (stamped && gate.size === 0) return null;
    const heldBindings = !stamped && holdsBindings(file);
    let state = null;
    if (!stamped) {
      state = await beginFile(file, code);
      if (!state) {
        await new Promise((resolve) => setTimeout(resolve, 10));
        return transform(code, id);
      }
    }
    const isReact = framework === "react" && /\.(jsx|tsx)$/i.test(file);
    let next = null;
    if (isReact) next = transformReact(code, file, state, gate);
    else if (state && framework === "vue" && /\.vue$/i.test(file)) next = transformVue(code, file, state);
    if (state) await flushBindings();
    if (next === null && isReact && !code.includes(EVALUATION_EVENT)) {
      const pending = pendingRevisions.get(file)?.at(-1);
      if (
        pending &&
        pending.fingerprint === sha256(code) &&
        (heldBindings || removedLastBinding.has(pending))
      ) {
        removedLastBinding.add(pending);
        return { code: `${code}\n${acknowledgement(pending)}`, map: null };
      }
    }
    return next === null ? null : { code: next, map: null };
  }

  /** Re-runs the modules of gated identities so their values become render input. */
  async function refreshGatedModules(server) {
    const gate = await readEditorValueGate();
    const files = new Set();
    for (const line of ((await readText(options.bindingsPath)) ?? "").split("\n")) {
      try {
        const record = JSON.parse(line);
        if (gate.has(record?.sourceIdentity) && typeof record.filePath === "string")
          files.add(record.filePath);
      } catch {
        // a half-written or foreign line
      }
    }
    const graph = server.environments?.client?.moduleGraph ?? server.moduleGraph;
    const timestamp = Date.now();
    const updates = [];
    for (const file of files) {
      for (const module of graph?.getModulesByFile?.(file) ?? []) {
        graph.invalidateModule(module);
        if (module.url)
          updates.push({ type: "js-update", path: module.url, acceptedPath: module.url, timestamp });
      }
    }
    if (updates.length) (server.ws ?? server.hot)?.send({ type: "update", updates });
  }

  function watchEditorValues(server) {
    const watched = path.resolve(options.editorValuesPath);
    try {
      server.watcher?.add(watched);
    } catch {
      // Without the watch the values apply on the file's next transform.
      return;
    }
    const onChange = (changed) => {
      if (path.resolve(changed) === watched) refreshGatedModules(server).catch(() => undefined);
    };
    server.watcher?.on("change", onChange);
    server.watcher?.on("add", onChange);
  }

  // ---- revisions, suppression and acknowledgement ----

  async function readRegistrations(now) {
    const text = await readText(options.sourceWritesPath);
    const live = new Map();
    for (const line of (text ?? "").split("\n")) {
      let entry;
      try {
        entry = JSON.parse(line);
      } catch {
        continue;
      }
      if (entry?.type === "cancel" && typeof entry.token === "string") live.delete(entry.token);
      else if (
        entry?.type === "register" &&
        typeof entry.token === "string" &&
        typeof entry.filePath === "string" &&
        typeof entry.fingerprint === "string" &&
        FINGERPRINT.test(entry.fingerprint) &&
        Number.isFinite(entry.registeredAt) &&
        Number.isFinite(entry.expiresAt)
      ) {
        live.delete(entry.token);
        live.set(entry.token, entry);
      }
    }
    for (const [token, expiresAt] of consumedTokens) if (expiresAt <= now) consumedTokens.delete(token);
    return [...live.values()].filter((entry) => entry.expiresAt > now && !consumedTokens.has(entry.token));
  }

  async function matchInternalSourceWrite(file, fingerprint, version, timestamp, now) {
    const ceiling = ceilings.get(file);
    if (ceiling && ceiling.expiresAt > now) {
      const seen = ceiling.fingerprints.has(fingerprint) && timestamp <= ceiling.timestamp;
      if (seen || (version && fingerprint === ceiling.fingerprint && version === ceiling.fileVersion)) {
        return { matched: true, duplicate: true };
      }
    } else if (ceiling) ceilings.delete(file);
    const registrations = (await readRegistrations(now)).filter((entry) => entry.filePath === file);
    const index = registrations.findLastIndex((entry) => entry.fingerprint === fingerprint);
    if (index === -1) return { matched: false };
    const consumed = registrations.slice(0, index + 1);
    for (const entry of consumed) consumedTokens.set(entry.token, entry.expiresAt);
    const live = ceilings.get(file);
    ceilings.set(file, {
      expiresAt: registrations[index].expiresAt,
      fingerprint,
      fileVersion: version,
      fingerprints: new Set([...(live?.fingerprints ?? []), ...consumed.map((entry) => entry.fingerprint)]),
      timestamp: Math.max(live?.timestamp ?? -Infinity, timestamp),
    });
    return { matched: true, duplicate: false, registeredAt: registrations[index].registeredAt };
  }

  async function fileVersion(file) {
    try {
      const stat = await fs.stat(file, { bigint: true });
      return `${stat.dev}:${stat.ino}:${stat.size}:${stat.mtimeNs}:${stat.ctimeNs}`;
    } catch {
      return null;
    }
  }

  function sendRevision(server, detail) {
    const channel = server?.ws ?? server?.hot ?? devServer?.ws;
    channel?.send({ type: "custom", event: REVISION_EVENT, data: detail });
  }

  function rememberKey(key) {
    if (reportedKeys.includes(key)) return false;
    reportedKeys.push(key);
    if (reportedKeys.length > EVENT_KEYS_MAX) reportedKeys.shift();
    return true;
  }

  // Runs of one file one after another, so a write that a re-check and the watcher both bring is
  // matched once and the other run finds it consumed.
  const changeRuns = new Map();

  function hotUpdate(context) {
    const entered = Date.now();
    const key = context?.file ? path.resolve(String(context.file)) : "";
    const run = (changeRuns.get(key) ?? Promise.resolve()).then(() => reportChange(context, entered));
    const tail = run.catch(() => undefined);
    changeRuns.set(key, tail);
    tail.then(() => changeRuns.get(key) === tail && changeRuns.delete(key));
    return run;
  }

  async function reportChange(context, entered) {
    const file = context?.file ? admit(context.file) : null;
    if (!file || typeof context.read !== "function") return undefined;
    const now = Date.now();
    const timestamp = Number.isFinite(context.timestamp) ? context.timestamp : entered;
    const before = await fileVersion(file);
    let source;
    try {
      source = await context.read();
    } catch {
      return undefined;
    }
    if (typeof source !== "string") return undefined;
    const after = await fileVersion(file);
    const version = before && before === after ? before : null;
    const fingerprint = sha256(source);
    const key = `${file}\0${timestamp}\0${fingerprint}`;
    const server = context.server ?? devServer;
    const match = await matchInternalSourceWrite(file, fingerprint, version, timestamp, now);
    if (match.matched) {
      const graph = server?.moduleGraph ?? context.environment?.moduleGraph;
      const modules = new Set([...(context.modules ?? []), ...(graph?.getModulesByFile?.(file) ?? [])]);
      for (const module of modules) graph?.invalidateModule?.(module);
      // The next write of a quick series may reach no watcher.
      if (devServer) scheduleRegisteredWriteChecks();
      if (!match.duplicate && rememberKey(key)) {
        sendRevision(server, { fingerprint, path: file, suppressed: true, timestamp });
      }
      // A save asked for before the page let go of its overrides has none on screen to stand for it.
      if (!match.duplicate && match.registeredAt <= releasedAt) await reloadFiles(server, [file]);
      else heldFiles.add(file);
      return [];
    }
    heldFiles.delete(file);
    if (!rememberKey(key)) return undefined;
    const pending = [...(pendingRevisions.get(file) ?? []), { fingerprint, key, path: file, timestamp }];
    pendingRevisions.set(file, pending.slice(-PENDING_PER_FILE));
    sendRevision(server, { fingerprint, path: file, timestamp });
    return undefined;
  }

  async function reloadFiles(server, files) {
    const environment = server?.environments?.client;
    const reloads = files.flatMap((file) =>
      environment?.reloadModule
        ? [...(environment.moduleGraph.getModulesByFile(file) ?? [])].map((module) =>
            environment.reloadModule(module),
          )
        : [...(server?.moduleGraph?.getModulesByFile?.(file) ?? [])].map((module) =>
            server.reloadModule?.(module),
          ),
    );
    await Promise.allSettled(reloads);
  }

  function releaseHeldFiles(server) {
    releasedAt = Date.now();
    const files = [...heldFiles];
    heldFiles.clear();
    return reloadFiles(server, files);
  }

  // The dev server's watcher can miss a change that follows another of the same file within a few
  // tens of milliseconds. A registered write whose text is on disk but that no report has consumed
  // is therefore looked for again shortly after each change of a registered file or of the list.
  let recheckTimers = [];
  function scheduleRegisteredWriteChecks() {
    for (const timer of recheckTimers) clearTimeout(timer);
    recheckTimers = RECHECK_DELAYS_MS.map((delay) => {
      const timer = setTimeout(() => checkRegisteredWrites().catch(() => undefined), delay);
      timer.unref?.();
      return timer;
    });
  }

  async function checkRegisteredWrites() {
    const registrations = await readRegistrations(Date.now());
    for (const file of new Set(registrations.map((entry) => entry.filePath))) {
      const real = admit(file);
      const text = real ? await readText(real) : null;
      if (text === null) continue;
      const fingerprint = sha256(text);
      if (!registrations.some((entry) => entry.filePath === real && entry.fingerprint === fingerprint))
        continue;
      await hotUpdate({
        file: real,
        timestamp: Date.now(),
        read: async () => text,
        modules: [],
        server: devServer,
      });
    }
  }

  function watchSourceWrites(server) {
    const watched = path.resolve(options.sourceWritesPath);
    try {
      server.watcher?.add(watched);
    } catch {
      return;
    }
    const onChange = (changed) => {
      if (path.resolve(changed) === watched) scheduleRegisteredWriteChecks();
    };
    server.watcher?.on("change", onChange);
    server.watcher?.on("add", onChange);
  }

  const acknowledgement = (record) =>
    `if (typeof window !== "undefined") window.dispatchEvent(new CustomEvent(${JSON.stringify(EVALUATION_EVENT)}, { detail: ${JSON.stringify(record)} }));`;

  function evaluationTransform(code, id, transformOptions) {
    if (
      transformOptions?.ssr ||
      this?.environment?.config?.consumer === "server" ||
      this?.environment?.name === "ssr"
    ) {
      return null;
    }
    if (!code.includes(BINDING_ATTRIBUTE) || code.includes(EVALUATION_EVENT)) return null;
    const file = admit(id);
    if (!file) return null;
    const revisions = new Set();
    for (const match of code.matchAll(/["']([0-9a-fA-F]{32})["']/g)) {
      const known = revisionsById.get(match[1].toLowerCase());
      if (known && known.filePath === file) revisions.add(known.revision);
    }
    if (revisions.size !== 1) return null;
    const [revision] = revisions;
    const pending = pendingRevisions.get(file)?.findLast((record) => record.fingerprint === revision);
    if (!pending) return null;
    return { code: `${code}\n${acknowledgement(pending)}`, map: null };
  }

  const bridgeSource = `const key = Symbol.for(${JSON.stringify(BRIDGE_KEY)});
if (import.meta.hot) {
  const token = {};
  window[key] = token;
  const forward = (name) => import.meta.hot.on(name, (detail) => {
    if (window[key] === token) window.dispatchEvent(new CustomEvent(name, { detail }));
  });
  [${JSON.stringify(REVISION_EVENT)}, "vite:beforeUpdate", "vite:afterUpdate", "vite:beforeFullReload", "vite:error"].forEach(forward);
  // A route change always tells, so a save still on its way is not held for the old route either;
  // the editor's runtime asks only after a held write.
  let held = false;
  import.meta.hot.on(${JSON.stringify(REVISION_EVENT)}, (detail) => {
    if (detail?.suppressed === true) held = true;
  });
  const send = () => {
    held = false;
    if (window[key] === token) import.meta.hot.send(${JSON.stringify(RELEASE_EVENT)}, {});
  };
  // A history step over edits the page no longer shows asks even before its write is reported.
  const release = (event) => (held || event?.detail?.stepped === true) && send();
  const routeOf = () => location.pathname + location.search + location.hash;
  let route = routeOf();
  const onRoute = () => {
    if (routeOf() === route) return;
    route = routeOf();
    send();
  };
  // The navigation API also sees pushState and replaceState.
  const routeSources = [window.navigation, window].filter(Boolean);
  const routeEvents = ["currententrychange", "hashchange", "popstate"];
  routeSources.forEach((source) => routeEvents.forEach((name) => source.addEventListener(name, onRoute)));
  window.addEventListener(${JSON.stringify(RELEASE_EVENT)}, release);
  import.meta.hot.dispose(() => {
    routeSources.forEach((source) => routeEvents.forEach((name) => source.removeEventListener(name, onRoute)));
    window.removeEventListener(${JSON.stringify(RELEASE_EVENT)}, release);
    if (window[key] === token) delete window[key];
  });
}
`;

  let appBase = "/";
  const pageAdditions = () => {
    const tags = [];
    if (options.hostedFontFaceStyles) {
      tags.push({
        tag: "style",
        attrs: { "data-ovik-project-preview-fonts": "true", "data-ovik-project-font-face": "true" },
        children: options.hostedFontFaceStyles,
        injectTo: "head-prepend",
      });
    }
    // Tags added after Vite's own pass keep their address as given: the app's base goes in front.
    const src = `${appBase.replace(/\/?$/, "/")}${BRIDGE_ID.slice(1)}`;
    tags.push({ tag: "script", attrs: { type: "module", src }, injectTo: "head-prepend" });
    return tags;
  };

  return [
    {
      name: "ovik-project-visual-editor-bindings",
      enforce: "pre",
      apply: "serve",
      configResolved(config) {
        appBase = config.base || "/";
      },
      configureServer(server) {
        devServer = server;
        watchEditorValues(server);
        watchSourceWrites(server);
        (server.ws ?? server.hot)?.on?.(RELEASE_EVENT, () => releaseHeldFiles(server).catch(() => undefined));
      },
      resolveId: (id) => (id === BRIDGE_ID ? BRIDGE_ID : null),
      load: (id) => (id === BRIDGE_ID ? bridgeSource : null),
      // After Vite's own pass over the page, which would run the 43 KB of font faces through its
      // style pipeline before it could send the first page (a third of a small page's first paint).
      transformIndexHtml: pageAdditions,
      handleHotUpdate: hotUpdate,
      hotUpdate(context) {
        return hotUpdate({ ...context, server: context.server ?? devServer });
      },
      transform,
    },
    {
      name: "ovik-project-visual-editor-evaluation-ack",
      enforce: "post",
      apply: "serve",
      transform: evaluationTransform,
    },
  ];
}
