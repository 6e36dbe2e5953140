// The DESIGN.md view: the front matter as properties beside the body in the Markdown editor, and
// what the validation found. The whole text can also be edited as it is; a text that does not
// parse is kept as a draft and shown for repair until it parses again.
import { useState } from "react";
import { ChevronRight, FileCode2 } from "lucide-react";
import { AppButton } from "../../shell/kit";
import type { MarkdownFrontmatterDocument } from "../../editors/markdown";
import type { FrontMatter } from "../front-matter/markdown-front-matter";
import {
  parseDesignSystemDocument,
  type DesignSystemDiagnostic,
  type DesignSystemDocument,
} from "../model/design-system-document";
import {
  moveDesignSystemKey,
  renameDesignSystemKey,
  serializeDesignSystemDocument,
} from "../model/design-system-edits";
import { useDesignSystemStore } from "../store/use-design-system-store";
import { TokenPropertyPanel } from "../tokens/token-property-panel";
import { DesignSystemMarkdownEditor, DesignSystemMarkdownPreview } from "./design-system-markdown";
import { DesignSystemSaveStatus, sourceFailure, SOURCE_INVALID_TITLE } from "./design-system-save-status";

type Edit = (updater: (current: DesignSystemDocument) => DesignSystemDocument) => boolean;

/**
 * Applies a structured edit only when its text still parses; otherwise the document stays and the
 * parser's first message (or the fallback) is the answer shown under the property.
 */
export function checkedEdit(
  edit: Edit,
  change: (current: DesignSystemDocument) => DesignSystemDocument,
  fallback: string,
): string | undefined {
  let refused: string | undefined;
  edit((current) => {
    const candidate = change(current);
    if (candidate === current) return current;
    const { document, diagnostics } = parseDesignSystemDocument(serializeDesignSystemDocument(candidate));
    if (document) return candidate;
    refused = diagnostics[0]?.message ?? fallback;
    return current;
  });
  return refused;
}

/** The disclosure's heading: errors first, else that the format passed, then the suggestions. */
export function validationSummary(diagnostics: readonly DesignSystemDiagnostic[]) {
  const errors = diagnostics.filter((diagnostic) => diagnostic.level === "error").length;
  const warnings = diagnostics.length - errors;
  return {
    errors,
    parts: [
      errors > 0 ? `${errors} 项错误` : "格式校验通过",
      ...(warnings > 0 ? [`${warnings} 项建议`] : []),
    ],
  };
}

function ValidationDetails({ diagnostics }: { diagnostics: readonly DesignSystemDiagnostic[] }) {
  const { errors, parts } = validationSummary(diagnostics);
  return (
    // Remounted when errors come or go, so new errors open the details and their end closes them.
    <details
      key={errors > 0 ? "errors" : "clean"}
      className="design-system-source-validation"
      open={errors > 0 || undefined}
    >
      <summary className={errors > 0 ? "has-errors" : undefined}>
        <ChevronRight size={14} aria-hidden="true" />
        {parts.map((part) => (
          <span key={part}>{part}</span>
        ))}
        <span className="design-system-source-validation-hint">校验详情</span>
      </summary>
      <ul className="design-system-source-diagnostics">
        {diagnostics.map((diagnostic, index) => (
          <li key={index} className={diagnostic.level}>
            <span className="design-system-source-diagnostic-level">
              {diagnostic.level === "error" ? "错误" : "建议"}
            </span>
            <span>{diagnostic.message}</span>
            {diagnostic.path ? <code>{diagnostic.path}</code> : null}
          </li>
        ))}
      </ul>
    </details>
  );
}

const BODY_LABEL = "DESIGN.md Markdown 正文";

export function DesignSystemSourcePanel({
  document,
  recordId,
  rawDraft,
  editDocument,
}: {
  document: DesignSystemDocument;
  recordId?: string;
  rawDraft?: string;
  editDocument: Edit;
}) {
  const saved = useDesignSystemStore((state) =>
    recordId ? state.records.find((record) => record.id === recordId)?.source : undefined,
  );
  // The whole text as it is, chosen by the user; a text that does not parse is always shown so.
  const [asText, setAsText] = useState(false);
  const text = rawDraft ?? saved ?? document.source ?? serializeDesignSystemDocument(document);
  const failure = sourceFailure(text);
  const { diagnostics } = parseDesignSystemDocument(text);
  const editable = Boolean(recordId);

  const body = () => {
    if (!recordId) {
      return failure ? (
        <pre
          className="design-system-source-readonly design-system-source-text"
          aria-label="DESIGN.md 源文件"
        >
          {text}
        </pre>
      ) : (
        <DesignSystemMarkdownPreview text={document.body} label={BODY_LABEL} />
      );
    }
    if (failure || asText) {
      return (
        // One element for both, so that breaking the text while typing keeps the caret in it.
        <textarea
          className={`design-system-source-text${failure ? " design-system-source-recovery" : ""}`}
          aria-label={failure ? "修正 DESIGN.md 源文件" : "DESIGN.md 源文件"}
          spellCheck={false}
          value={text}
          onChange={(event) => useDesignSystemStore.getState().saveSource(recordId, event.target.value)}
        />
      );
    }
    return (
      <DesignSystemMarkdownEditor
        label={BODY_LABEL}
        path={`design-system/${recordId}/document.md`}
        value={document.body}
        definitions=""
        onChange={(next) => editDocument((current) => ({ ...current, body: next }))}
      />
    );
  };

  return (
    <div className="design-system-source-panel">
      <DesignSystemSaveStatus id={recordId} />
      <div className="design-system-source-frame">
        {editable && !failure ? (
          <div className="design-system-source-toolbar">
            <AppButton size="sm" variant="ghost" aria-pressed={asText} onClick={() => setAsText(!asText)}>
              <FileCode2 size={14} aria-hidden="true" />
              {asText ? "返回正文编辑" : "编辑源文件"}
            </AppButton>
          </div>
        ) : null}
        {failure ? (
          <section className="design-system-source-invalid" aria-label={SOURCE_INVALID_TITLE}>
            <h2>{SOURCE_INVALID_TITLE}</h2>
            <p>{editable ? "可直接修正下方内容，修改会继续保留。" : "此内置设计系统的源文件无法解析。"}</p>
          </section>
        ) : (
          <section aria-label="属性" className="design-system-source-properties">
            <TokenPropertyPanel
              document={document as MarkdownFrontmatterDocument}
              readOnly={!editable}
              onUpdate={(key, value) =>
                checkedEdit(
                  editDocument,
                  (current) => ({ ...current, frontMatter: { ...current.frontMatter, [key]: value } }),
                  "无法更新此属性",
                )
              }
              onRemove={(key) => {
                editDocument((current) => {
                  const { [key]: _removed, ...rest } = current.frontMatter;
                  return { ...current, frontMatter: rest as FrontMatter };
                });
              }}
              onRename={(path, name) =>
                checkedEdit(
                  editDocument,
                  (current) => renameDesignSystemKey(current, path.map(String), name),
                  "无法重命名此属性",
                )
              }
              onReorder={(path, from, to) => {
                editDocument((current) => moveDesignSystemKey(current, path.map(String), from, to));
              }}
            />
          </section>
        )}
        <div className="design-system-source-editor">{body()}</div>
        {editable && diagnostics.length > 0 ? <ValidationDetails diagnostics={diagnostics} /> : null}
      </div>
    </div>
  );
}
