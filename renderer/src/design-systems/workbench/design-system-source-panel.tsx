// The DESIGN.md view: the front matter as properties, the whole text to edit, and what the
// validation found. A text that does not parse is kept as a draft until it parses again.
import { isPlainObject, orderedFrontMatterKeys } from "../front-matter/markdown-front-matter";
import { parseDesignSystemDocument, type DesignSystemDocument } from "../model/design-system-document";
import { serializeDesignSystemDocument } from "../model/design-system-edits";
import { useDesignSystemStore } from "../store/use-design-system-store";
import { DesignSystemSaveStatus, sourceFailure, SOURCE_INVALID_TITLE } from "./design-system-save-status";

const valueText = (value: unknown) =>
  typeof value === "string"
    ? value
    : Array.isArray(value)
      ? `${value.length} 项`
      : isPlainObject(value)
        ? `${Object.keys(value).length} 项`
        : JSON.stringify(value ?? null);

export function DesignSystemSourcePanel({
  document,
  recordId,
  rawDraft,
}: {
  document: DesignSystemDocument;
  recordId?: string;
  rawDraft?: string;
}) {
  const saved = useDesignSystemStore((state) =>
    recordId ? state.records.find((record) => record.id === recordId)?.source : undefined,
  );
  const text = rawDraft ?? saved ?? document.source ?? serializeDesignSystemDocument(document);
  const failure = sourceFailure(text);
  const { diagnostics } = parseDesignSystemDocument(text);
  const keys = failure ? [] : orderedFrontMatterKeys(document, []);
  return (
    <div className="design-system-source-panel">
      <DesignSystemSaveStatus id={recordId} />
      {failure ? (
        <section className="design-system-source-invalid" aria-label={SOURCE_INVALID_TITLE}>
          <h2>{SOURCE_INVALID_TITLE}</h2>
          <p>修正下方的源文件后，属性与章节会重新显示。</p>
        </section>
      ) : (
        <section className="design-system-frontmatter-panel" aria-label="属性">
          <h2>属性</h2>
          <dl>
            {keys.map((key) => (
              <div key={key} className="design-system-property-row">
                <dt>{key}</dt>
                <dd>{valueText(document.frontMatter[key])}</dd>
              </div>
            ))}
          </dl>
        </section>
      )}
      {diagnostics.length > 0 && !failure ? (
        <section aria-label="校验结果" className="design-system-diagnostics">
          <h3>校验结果</h3>
          <ul>
            {diagnostics.map((diagnostic, index) => (
              <li key={index} data-level={diagnostic.level}>
                {diagnostic.message}
              </li>
            ))}
          </ul>
        </section>
      ) : null}
      {recordId ? (
        <textarea
          className="design-system-source-text"
          aria-label="DESIGN.md 源文件"
          spellCheck={false}
          value={text}
          onChange={(event) => useDesignSystemStore.getState().saveSource(recordId, event.target.value)}
        />
      ) : (
        <pre className="design-system-source-text">{text}</pre>
      )}
    </div>
  );
}
