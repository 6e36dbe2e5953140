// Reads a Next.js configuration without running it: whether its `output` is statically "export".
// Anything that could change the value at run time makes the answer "unknown".
import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { parse } from "@babel/parser";
import type * as t from "@babel/types";
import { ArtifactPreparationError, readErrorCode } from "../artifact-preparation-error";

/**
 * `missing` means an object was found without `output`, `unsupported` a static string other than
 * `export`. `unknown` covers whatever cannot be settled by reading alone.
 */
export type NextStaticExportStatus = "configured" | "missing" | "unsupported" | "unknown";

export const NEXT_CONFIG_FILE_NAMES = [
  "next.config.js",
  "next.config.mjs",
  "next.config.cjs",
  "next.config.ts",
];
/**
 * The command must open the script or follow a separator: `next build && npx next export` matches,
 * `echo next export` does not.
 */
const SCRIPT_EXPORTS = /(?:^|[;&|\r\n])\s*(?:npx\s+(?:--yes\s+)?)?next\s+export(?:\s|$)/i;

/**
 * Result of one parse, shared by classification and completion. The node offsets and
 * `lastPropertyEnd` index into the exact source string that was parsed, so they are useless for an
 * edited one.
 */
export interface NextConfigAnalysis {
  variables: Map<string, t.Expression>;
  objectNode: t.ObjectExpression | null;
  outputProperty: t.ObjectProperty | t.ObjectMethod | null;
  outputValue: t.Node | null;
  /**
   * Overridden concerns the literal itself, where a spread follows `output`; mutated concerns
   * writes found elsewhere in the file.
   */
  outputMayBeOverridden: boolean;
  outputMayBeMutated: boolean;
  /** Where the object's last member ends in the source, or null for an empty object. */
  lastPropertyEnd: number | null;
}

/**
 * Accepts `output`, `'output'` and `['output']`. A computed `[output]` is rejected, since its name
 * depends on a variable.
 */
const isOutputKey = (key: t.Node, computed: boolean) =>
  (!computed && key.type === "Identifier" && key.name === "output") ||
  (key.type === "StringLiteral" && key.value === "output");

const isObjectAssign = (node: t.Node): boolean =>
  node.type === "CallExpression" &&
  node.callee.type === "MemberExpression" &&
  node.callee.object.type === "Identifier" &&
  node.callee.object.name === "Object" &&
  node.callee.property.type === "Identifier" &&
  node.callee.property.name === "assign";

const isModuleExports = (node: t.Node): boolean =>
  node.type === "MemberExpression" &&
  node.object.type === "Identifier" &&
  node.object.name === "module" &&
  node.property.type === "Identifier" &&
  node.property.name === "exports";

/**
 * Follows a value through top-level variables, TypeScript wrappers and calls to the node behind
 * it. A call stands for its first argument, so `withPlugins({ output: 'export' })` leads to the
 * object. A name not among the variables, such as an import, gives null.
 */
function resolveStatic(
  node: t.Node | null | undefined,
  variables: Map<string, t.Expression>,
  seen = new Set<string>(),
): t.Node | null {
  if (!node) return null;
  switch (node.type) {
    case "Identifier": {
      // Without this check `const a = b; const b = a` would recurse until the stack overflows.
      // Both callers of the analysis that report to users turn the error into a refusal.
      if (seen.has(node.name)) throw new Error(`Alias cycle through ${node.name}`);
      const value = variables.get(node.name);
      return value ? resolveStatic(value, variables, new Set(seen).add(node.name)) : null;
    }
    case "TSAsExpression":
    case "TSSatisfiesExpression":
    case "TSNonNullExpression":
    case "ParenthesizedExpression":
      return resolveStatic(node.expression, variables, seen);
    case "CallExpression":
      // `Object.assign` merges its arguments, so its first one does not tell the result. The call
      // is returned as it is, which `objectOf` then rejects.
      return isObjectAssign(node)
        ? node
        : resolveStatic((node as t.CallExpression).arguments[0], variables, seen);
    default:
      return node;
  }
}

function objectOf(
  node: t.Node | null | undefined,
  variables: Map<string, t.Expression>,
): t.ObjectExpression | null {
  const resolved = resolveStatic(node, variables);
  if (!resolved) return null;
  if (resolved.type === "ObjectExpression") return resolved;
  if (
    resolved.type === "ArrowFunctionExpression" ||
    resolved.type === "FunctionExpression" ||
    resolved.type === "FunctionDeclaration"
  ) {
    if (resolved.body.type !== "BlockStatement") return objectOf(resolved.body, variables);
    // Only direct statements of the body are looked at. No return or two of them at this level
    // give null; a return nested in an `if` is not counted.
    const returns = resolved.body.body.filter((statement) => statement.type === "ReturnStatement");
    return returns.length === 1 ? objectOf(returns[0]?.argument, variables) : null;
  }
  return null;
}

/**
 * Calls back for the node before its children. Children are recognised by a string `type`, which
 * covers node kinds unknown to this code; locations and comments are skipped.
 */
function visit(node: t.Node, each: (node: t.Node) => void): void {
  each(node);
  for (const key of Object.keys(node) as (keyof t.Node)[]) {
    if (key === "loc" || key === "leadingComments" || key === "trailingComments" || key === "innerComments")
      continue;
    const value = node[key] as unknown;
    for (const child of Array.isArray(value) ? value : [value]) {
      if (child && typeof child === "object" && typeof (child as t.Node).type === "string")
        visit(child as t.Node, each);
    }
  }
}

export function analyzeNextConfigSource(source: string): NextConfigAnalysis {
  // `unambiguous` lets the parser choose between module and script from the source, so `export
  // default` and `module.exports` files need no separate handling.
  const file = parse(source, { sourceType: "unambiguous", plugins: ["jsx", "typescript"] });
  const variables = new Map<string, t.Expression>();
  // A separate first pass, so the exported name resolves wherever its declaration stands.
  // Destructuring patterns and variables without an initial value are left out.
  for (const statement of file.program.body) {
    const declaration =
      statement.type === "VariableDeclaration"
        ? statement
        : statement.type === "ExportNamedDeclaration" && statement.declaration?.type === "VariableDeclaration"
          ? statement.declaration
          : null;
    for (const declarator of declaration?.declarations ?? []) {
      if (declarator.id.type === "Identifier" && declarator.init)
        variables.set(declarator.id.name, declarator.init);
    }
  }
  let objectNode: t.ObjectExpression | null = null;
  let exportsAssignment: t.AssignmentExpression | null = null;
  // The first default export or `module.exports` assignment ends the search. A second assignment
  // is caught by the walk further down.
  for (const statement of file.program.body) {
    if (statement.type === "ExportDefaultDeclaration") {
      objectNode = objectOf(statement.declaration, variables);
      break;
    }
    if (
      statement.type === "ExpressionStatement" &&
      statement.expression.type === "AssignmentExpression" &&
      isModuleExports(statement.expression.left)
    ) {
      exportsAssignment = statement.expression;
      objectNode = objectOf(statement.expression.right, variables);
      break;
    }
  }
  let outputProperty: t.ObjectProperty | t.ObjectMethod | null = null;
  let outputValue: t.Node | null = null;
  let outputMayBeOverridden = false;
  let lastPropertyEnd: number | null = null;
  // Members are read in order because later ones win. `{ output: 'export', ...base }` sets the
  // override flag, `{ ...base, output: 'export' }` does not, and a repeated `output` clears it
  // again.
  for (const member of objectNode?.properties ?? []) {
    lastPropertyEnd = member.end ?? lastPropertyEnd;
    if (member.type === "SpreadElement") {
      if (outputProperty) outputMayBeOverridden = true;
    } else if (isOutputKey(member.key, member.computed)) {
      outputProperty = member;
      outputMayBeOverridden = false;
      outputValue = member.type === "ObjectProperty" ? member.value : null;
    }
  }
  // Collects the variables that lead to the very same object node, directly, through another name
  // or through a wrapping call. Node identity matters: two equal literals are different objects.
  const aliases = new Set(
    objectNode
      ? [...variables.keys()].filter((name) => objectOf(variables.get(name), variables) === objectNode)
      : [],
  );
  const isAlias = (node: t.Node) => node.type === "Identifier" && aliases.has(node.name);
  let outputMayBeMutated = false;
  // The walk covers function bodies as well and ignores whether code ever runs. Names are compared
  // without regard to scope, so a local variable that shares an alias's name counts too.
  visit(file.program, (node) => {
    if (node.type === "AssignmentExpression") {
      const target = node.left;
      if (isAlias(target)) outputMayBeMutated = true;
      if (
        target.type === "MemberExpression" &&
        isAlias(target.object) &&
        isOutputKey(target.property, target.computed)
      ) {
        outputMayBeMutated = true;
      }
      // The assignment that supplied the object is excluded by identity; otherwise an ordinary
      // `module.exports = {…}` would count as its own mutation. Another write to `module.exports`
      // or to one of its direct properties does count.
      if (
        exportsAssignment &&
        node !== exportsAssignment &&
        (isModuleExports(target) || (target.type === "MemberExpression" && isModuleExports(target.object)))
      ) {
        outputMayBeMutated = true;
      }
    }
    // Just the first argument matters, because `Object.assign` writes to its target and merely
    // reads the rest.
    const first = isObjectAssign(node) ? (node as t.CallExpression).arguments[0] : undefined;
    if (first) {
      if (isAlias(first) || (exportsAssignment && isModuleExports(first))) outputMayBeMutated = true;
    }
  });
  return {
    variables,
    objectNode,
    outputProperty,
    outputValue,
    outputMayBeOverridden,
    outputMayBeMutated,
    lastPropertyEnd,
  };
}

function staticString(node: t.Node | null, variables: Map<string, t.Expression>): string | null {
  const resolved = resolveStatic(node, variables);
  if (resolved?.type === "StringLiteral") return resolved.value;
  // A template literal is static when it has no `${}` part; it then has a single quasi holding the
  // text.
  if (resolved?.type === "TemplateLiteral" && resolved.expressions.length === 0)
    return resolved.quasis[0]?.value.cooked ?? null;
  return null;
}

export function classifyNextStaticExport(source: string): NextStaticExportStatus {
  const analysis = analyzeNextConfigSource(source);
  // Mutation is tested before the absence of `output`, since `const c = {}; c.output = 'export'`
  // has no such member and still must not be called `missing`.
  if (!analysis.objectNode || analysis.outputMayBeMutated) return "unknown";
  if (!analysis.outputProperty) return "missing";
  if (analysis.outputMayBeOverridden) return "unknown";
  const value = staticString(analysis.outputValue, analysis.variables);
  if (value === null) return "unknown";
  return value === "export" ? "configured" : "unsupported";
}

export async function inspectNextStaticExportConfig(
  projectPath: string,
  buildScript: string,
): Promise<{ fileName?: string; status: NextStaticExportStatus }> {
  // An export command in the script settles the matter, so the configuration files are not even
  // read.
  if (SCRIPT_EXPORTS.test(buildScript)) return { status: "configured" };
  const found: { fileName: string; text: string }[] = [];
  for (const fileName of NEXT_CONFIG_FILE_NAMES) {
    try {
      found.push({ fileName, text: await readFile(path.join(projectPath, fileName), "utf8") });
    } catch (error) {
      // A file that exists but cannot be read ends the search with `unknown`, before the check for
      // several files is reached.
      if (readErrorCode(error) !== "ENOENT") return { fileName, status: "unknown" };
    }
  }
  if (found.length > 1) {
    throw new ArtifactPreparationError(
      "unsupported-project",
      "Next.js 项目包含多个 next.config 配置文件，请只保留一个后再分享。",
    );
  }
  const [config] = found;
  if (!config) return { status: "missing" };
  try {
    return { fileName: config.fileName, status: classifyNextStaticExport(config.text) };
  } catch (error) {
    throw new ArtifactPreparationError(
      "unsupported-project",
      "Next.js 配置无法安全解析，请先修正配置后再分享。",
      {
        cause: error,
      },
    );
  }
}

const refuse = (message: string, cause?: unknown) =>
  new ArtifactPreparationError("unsupported-project", message, cause === undefined ? undefined : { cause });

/** The source with `output: 'export'` as the configuration object's last member. */
export function addNextStaticExportConfig(source: string): string {
  let analysis: NextConfigAnalysis;
  try {
    analysis = analyzeNextConfigSource(source);
  } catch (error) {
    throw refuse("Next.js 配置无法安全补齐静态导出，请先在项目中配置 output: 'export'。", error);
  }
  const { objectNode } = analysis;
  // The offsets are optional in Babel's types, and the splice below depends on both.
  if (!objectNode || typeof objectNode.start !== "number" || typeof objectNode.end !== "number")
    throw refuse("Next.js 配置不是可自动补齐的静态对象，请先在项目中配置 output: 'export'。");
  if (analysis.outputMayBeMutated)
    throw refuse(
      "Next.js 项目配置中的 output 可能在运行时被修改，未自动覆盖。请将 output 配置为静态的 'export'。",
    );
  // An existing `output` is not replaced. A source that already exports is returned as the same
  // string, which tells the caller that nothing needs writing.
  if (analysis.outputProperty) {
    const value =
      analysis.outputProperty.type === "ObjectProperty"
        ? staticString(analysis.outputValue, analysis.variables)
        : null;
    if (value === "export" && !analysis.outputMayBeOverridden) return source;
    throw refuse("Next.js 项目显式配置了无法确认的 output 值，未自动覆盖。请将 output 配置为 'export'。");
  }
  // `end` is exclusive, so the closing brace sits one character before it.
  const closing = objectNode.end - 1;
  if (source[closing] !== "}") throw refuse("Next.js 配置无法安全补齐，请先在项目中配置 output: 'export'。");
  const innerStart = objectNode.start + 1;
  let inner = source.slice(innerStart, closing);
  if (analysis.lastPropertyEnd !== null) {
    const membersEnd = analysis.lastPropertyEnd - innerStart;
    const recorded = (objectNode.extra as { trailingComma?: number } | undefined)?.trailingComma;
    const hasTrailingComma =
      (typeof recorded === "number" && recorded >= analysis.lastPropertyEnd && recorded < closing) ||
      /^\s*,/.test(inner.slice(membersEnd));
    // For `{ a: 1 }` the last member ends at 6 and `innerStart` is 1, so the comma goes in at 5 of
    // the inner text, right after the `1`.
    if (!hasTrailingComma) inner = `${inner.slice(0, membersEnd)},${inner.slice(membersEnd)}`;
  }
  // The line break keeps the new member out of a trailing `//` comment. Being appended last,
  // `output` also wins over a spread earlier in the object.
  const body = inner.trimEnd();
  return `${source.slice(0, innerStart)}${body}${body === "" ? "" : "\n"}  output: 'export',\n${source.slice(closing)}`;
}

/** Writes or completes the export setting in a staging copy; the user's own files are never changed. */
export async function ensureNextStaticExportConfig(
  stagingPath: string,
  plan: { toolchain: string; requiresStaticExportConfig?: boolean; nextConfigFileName?: string },
): Promise<void> {
  // The requirement must be exactly true; an absent flag leaves the copy alone.
  if (plan.toolchain !== "next" || plan.requiresStaticExportConfig !== true) return;
  if (!plan.nextConfigFileName) {
    await writeFile(
      path.join(stagingPath, "next.config.mjs"),
      "const nextConfig = { output: 'export' }\n\nexport default nextConfig\n",
      { encoding: "utf8", mode: 0o600 },
    );
    return;
  }
  const configPath = path.join(stagingPath, plan.nextConfigFileName);
  let source: string;
  try {
    source = await readFile(configPath, "utf8");
  } catch (error) {
    // A file that cannot be read gives `source-unavailable`, whereas a configuration that cannot
    // be completed gives `unsupported-project` from the call below.
    throw new ArtifactPreparationError("source-unavailable", "Next.js 配置文件在临时副本中不可读。", {
      cause: error,
    });
  }
  const completed = addNextStaticExportConfig(source);
  if (completed !== source) await writeFile(configPath, completed, "utf8");
}
