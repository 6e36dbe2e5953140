// A DESIGN.md text read into its front matter and body, with the diagnostics a user repairs.
import {
  isPlainObject,
  matchFrontmatterBlock,
  parseYamlFrontmatter,
  type MarkdownFrontMatterDocument,
} from "../front-matter/markdown-front-matter";
import { keepLastParses } from "../front-matter/last-parses";
import { DESIGN_SYSTEM_TOKEN_GROUPS, knownSectionIndex, topLevelHeadings } from "./design-system-sections";
import {
  containsReference,
  resolveTokenReference,
  resolveTokenText,
  tokenReferences,
} from "./token-references";

export type DesignSystemDocument = MarkdownFrontMatterDocument;

export interface DesignSystemDiagnostic {
  level: "error" | "warning";
  path?: string;
  message: string;
}

export interface DesignSystemParseResult {
  document: DesignSystemDocument | null;
  diagnostics: DesignSystemDiagnostic[];
}

export const UNNAMED_DESIGN_SYSTEM = "未命名设计系统";

const STANDARD_COMPONENT_PROPERTIES = new Set([
  "backgroundColor",
  "textColor",
  "border",
  "typography",
  "rounded",
  "padding",
  "size",
  "height",
  "width",
]);

const UNCLOSED_BLOCK = /^\uFEFF?---\r?\n/;

const failure = (message: string): DesignSystemParseResult => ({
  document: null,
  diagnostics: [{ level: "error", message }],
});

/** The first fault that keeps the text from being a document at all. */
function structuralFault(frontMatter: Record<string, unknown>): string | null {
  for (const key of ["name", "version", "description"]) {
    if (key in frontMatter && typeof frontMatter[key] !== "string") return `${key} 必须是字符串。`;
  }
  for (const group of DESIGN_SYSTEM_TOKEN_GROUPS) {
    if (group in frontMatter && !isPlainObject(frontMatter[group])) return `${group} 必须是对象。`;
  }
  const colors = (frontMatter.colors ?? {}) as Record<string, unknown>;
  if (Object.values(colors).some((value) => typeof value !== "string")) {
    return "colors 中的颜色必须是 CSS 颜色字符串或变量引用。";
  }
  const components = (frontMatter.components ?? {}) as Record<string, unknown>;
  if (Object.values(components).some((value) => !isPlainObject(value))) {
    return "components 中的每个组件必须是属性对象。";
  }
  return null;
}

// Each reader of an edit's text (the store, the page, the draft) validates the same text again;
// every one gets findings of its own.
const diagnosticsOf = keepLastParses(8, (source: string) =>
  validateDesignSystemDocument(parseYamlFrontmatter(source)),
);

export function parseDesignSystemDocument(source: string): DesignSystemParseResult {
  if (!matchFrontmatterBlock(source) && UNCLOSED_BLOCK.test(source))
    return failure("YAML 头部缺少结束分隔符 ---。");
  let document: DesignSystemDocument;
  try {
    document = parseYamlFrontmatter(source);
  } catch (error) {
    return failure(error instanceof Error ? error.message : String(error));
  }
  const fault = structuralFault(document.frontMatter);
  if (fault) return failure(fault);
  return { document, diagnostics: diagnosticsOf(source).map((diagnostic) => ({ ...diagnostic })) };
}

/** The platform's CSS support test; where there is none, no colour is warned about. */
function supportsColor(value: string): boolean {
  const css = (globalThis as { CSS?: { supports?(property: string, value: string): boolean } }).CSS;
  return typeof css?.supports === "function" ? css.supports("color", value) : true;
}

function omittedNames(omitted: unknown, diagnostics: DesignSystemDiagnostic[]): Set<string> {
  const names = new Set<string>();
  if (omitted === undefined) return names;
  const entries = Array.isArray(omitted) ? omitted : null;
  const valid =
    entries?.every(
      (entry) => typeof entry === "string" || (isPlainObject(entry) && typeof entry.section === "string"),
    ) ?? false;
  if (!valid) {
    diagnostics.push({
      level: "error",
      path: "omitted",
      message: "omitted 必须是章节名称或 { section, reason? } 对象的数组。",
    });
  }
  for (const entry of entries ?? []) {
    if (typeof entry === "string") names.add(entry);
    else if (isPlainObject(entry) && typeof entry.section === "string") names.add(entry.section);
  }
  return names;
}

function checkReferences(document: DesignSystemDocument, diagnostics: DesignSystemDiagnostic[]) {
  const visit = (value: unknown, path: string) => {
    if (isPlainObject(value)) {
      for (const [key, child] of Object.entries(value)) visit(child, path ? `${path}.${key}` : key);
      return;
    }
    if (typeof value !== "string") return;
    for (const reference of tokenReferences(value)) {
      const resolved = resolveTokenReference(reference, document);
      if (resolved === undefined || (typeof resolved === "string" && containsReference(resolved))) {
        diagnostics.push({ level: "error", path, message: `引用 ${reference} 不存在或存在循环。` });
      } else if ((resolved === null || typeof resolved === "object") && !path.startsWith("components.")) {
        diagnostics.push({ level: "error", path, message: `引用 ${reference} 必须指向单个值。` });
      }
    }
  };
  visit(document.frontMatter, "");
}

export function validateDesignSystemDocument(document: DesignSystemDocument): DesignSystemDiagnostic[] {
  const diagnostics: DesignSystemDiagnostic[] = [];
  const { frontMatter } = document;
  const hasKeys = Object.keys(frontMatter).length > 0;
  if (hasKeys && (typeof frontMatter.name !== "string" || !frontMatter.name.trim())) {
    diagnostics.push({ level: "error", path: "name", message: "YAML 头部必须填写 name。" });
  }
  const omitted = omittedNames(frontMatter.omitted, diagnostics);
  if (hasKeys) {
    for (const group of DESIGN_SYSTEM_TOKEN_GROUPS) {
      const value = frontMatter[group];
      const empty = !isPlainObject(value) || Object.keys(value).length === 0;
      if (empty && !omitted.has(group)) {
        diagnostics.push({
          level: "warning",
          path: group,
          message: `${group} 未定义；若不适用，可在 omitted 中说明。`,
        });
      }
    }
  }
  const seen = new Set<string | number>();
  let highest = -1;
  for (const heading of topLevelHeadings(document.body)) {
    const index = knownSectionIndex(heading.text);
    const identity = index >= 0 ? index : heading.text.toLowerCase();
    const path = `body.${heading.text}`;
    if (seen.has(identity)) {
      diagnostics.push({ level: "error", path, message: `正文中重复出现“${heading.text}”章节。` });
    } else if (index >= 0 && index < highest) {
      diagnostics.push({ level: "warning", path, message: `“${heading.text}”章节的顺序与规范不一致。` });
    }
    seen.add(identity);
    if (index > highest) highest = index;
  }
  checkReferences(document, diagnostics);
  for (const [name, value] of Object.entries((frontMatter.colors ?? {}) as Record<string, unknown>)) {
    const text = resolveTokenText(value, document);
    if (text && !supportsColor(text)) {
      diagnostics.push({
        level: "warning",
        path: `colors.${name}`,
        message: `“${text}”不是当前浏览器支持的 CSS 颜色。`,
      });
    }
  }
  for (const [name, value] of Object.entries((frontMatter.typography ?? {}) as Record<string, unknown>)) {
    if (!isPlainObject(value)) {
      diagnostics.push({
        level: "warning",
        path: `typography.${name}`,
        message: "字体变量应包含 fontFamily、fontSize 等属性。",
      });
    }
  }
  for (const [component, properties] of Object.entries(
    (frontMatter.components ?? {}) as Record<string, unknown>,
  )) {
    for (const property of Object.keys(properties as Record<string, unknown>)) {
      if (!STANDARD_COMPONENT_PROPERTIES.has(property)) {
        diagnostics.push({
          level: "warning",
          path: `components.${component}.${property}`,
          message: `扩展属性 ${property} 不在标准属性列表中，已保留。`,
        });
      }
    }
  }
  return diagnostics;
}

export function readDesignSystemDocument(record: { source: string }): DesignSystemDocument | null {
  return parseDesignSystemDocument(record.source).document;
}

export const hasDesignSystemErrors = (diagnostics: readonly DesignSystemDiagnostic[]) =>
  diagnostics.some((diagnostic) => diagnostic.level === "error");

export function designSystemDisplayName(document: DesignSystemDocument | null): string {
  const name = document?.frontMatter.name;
  if (typeof name === "string" && name.trim()) return name.trim();
  const title = document ? (topLevelHeadings(document.body, 1)[0]?.text.trim() ?? "") : "";
  if (title) return title;
  return UNNAMED_DESIGN_SYSTEM;
}
