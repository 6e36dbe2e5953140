// The prose of one section: a Markdown field (or, for the guidance, one per module) over the
// section's text, which it keeps locally so that the echo of its own edit does not reset it.
import { useEffect, useRef, useState } from "react";
import { restoreLinkDefinitions, type DesignSystemSection } from "../model/design-system-sections";
import { DesignSystemMarkdownEditor, DesignSystemMarkdownPreview } from "./design-system-markdown";
import { DesignSystemSaveStatus } from "./design-system-save-status";
import { joinGuidanceModules, splitGuidanceModules, type GuidanceModule } from "./guidance-modules";

/**
 * Leaving out onEdit makes the section read-only: fields become rendered previews or a
 * placeholder. When present, it receives the new content together with the content that edit
 * started from, so the receiver can tell what was replaced.
 */
export interface DesignSystemSectionEditorProps {
  section: DesignSystemSection;
  definitions: string;
  recordId?: string;
  onEdit?(content: string, previous: string): void;
}

/**
 * These two fields are drawn in this order even when the text holds no matching module; titled
 * modules of the kind "other" follow them.
 */
const GUIDANCE = [
  { kind: "do", label: "推荐做法", suffix: "Do", description: "明确应遵循的做法与正面示例。" },
  { kind: "dont", label: "避免做法", suffix: "Don’t", description: "说明应避免的模式与常见误区。" },
] as const;

export function DesignSystemSectionEditor({
  section,
  definitions,
  recordId,
  onEdit,
}: DesignSystemSectionEditorProps) {
  const [local, setLocal] = useState(section.content);
  const [modules, setModules] = useState(() => splitGuidanceModules(section.content));
  // The section content last received or last written here. It decides whether a new prop is news
  // and serves as the base reported with the next edit.
  const known = useRef(section.content);
  // The text of the latest own edit, kept so that its return through the props can be recognised.
  const echo = useRef<string | null>(null);
  const guidance = section.id === "guidance";

  useEffect(() => {
    if (section.content === known.current) return;
    // Compared without outer whitespace, because the text may come back trimmed. If "Use blue."
    // returns after "Use blue.\n" was typed, known takes the returned form while the local text
    // keeps its line break, so the field is not reset during typing.
    if (echo.current !== null && echo.current.trim() === section.content.trim()) {
      echo.current = null;
      known.current = section.content;
      return;
    }
    // Any other content is a change from elsewhere and replaces the local text; the guidance is
    // also split again, since its fields read from modules and not from local.
    echo.current = null;
    known.current = section.content;
    setLocal(section.content);
    if (guidance) setModules(splitGuidanceModules(section.content));
  }, [section.content, guidance]);

  // Order matters here: onEdit must get known.current before it is overwritten, or the edit would
  // name itself as its own base. The echo is set first, so it is in place when the new content
  // comes back as a prop.
  const write = (text: string) => {
    const restored = restoreLinkDefinitions(known.current, text);
    echo.current = restored;
    setLocal(restored);
    onEdit?.(restored, known.current);
    known.current = restored;
  };

  // Chooses between an editor, a preview and a placeholder for blank text. The preview puts the
  // link definitions in front of the value, with a blank line between, so that reference links in
  // it can resolve.
  const field = (label: string, key: string, value: string, change: (text: string) => void) =>
    onEdit ? (
      <DesignSystemMarkdownEditor
        key={key}
        label={label}
        path={`design-system/${recordId}/${key}.md`}
        value={value}
        definitions={definitions}
        onChange={change}
      />
    ) : value.trim() ? (
      <DesignSystemMarkdownPreview key={key} text={definitions ? `${definitions}\n\n${value}` : value} />
    ) : (
      <p key={key}>尚未填写</p>
    );

  // The section is stored as one text, so changing one module joins all of them again and sends
  // the whole through write. The modules state is set here because the returning echo does not
  // split the text again.
  const editModule = (id: string, content: string) => {
    const next = modules.map((module) => (module.id === id ? { ...module, content } : module));
    setModules(next);
    write(joinGuidanceModules(next));
  };
  const moduleOf = (kind: GuidanceModule["kind"]) => modules.find((module) => module.kind === kind);

  // A section with a token group already has its title and description above the group editor, so
  // only a small heading is drawn for its prose.
  const standalone = !section.group;
  return (
    <section
      className="design-system-section-editor"
      aria-label={`${section.title}说明`}
      data-standalone={standalone || undefined}
      data-guidance={guidance || undefined}
    >
      {standalone ? (
        <header className="design-system-section-header">
          <h2>{section.title}</h2>
          <p>{section.description}</p>
        </header>
      ) : (
        <h3>{section.title}说明</h3>
      )}
      <DesignSystemSaveStatus id={recordId} />
      {guidance ? (
        <>
          {GUIDANCE.map((entry) => {
            const module = moduleOf(entry.kind);
            return (
              <div key={entry.kind} className="design-system-guidance-module" data-kind={entry.kind}>
                <header>
                  <h3>
                    {entry.label} <span className="design-system-guidance-suffix">{entry.suffix}</span>
                  </h3>
                  <p>{entry.description}</p>
                </header>
                {field(`${entry.label}正文`, `guidance-${entry.kind}`, module?.content ?? "", (text) =>
                  editModule(module?.id ?? entry.kind, text),
                )}
              </div>
            );
          })}
          {modules
            .filter((module) => module.kind === "other" && module.title)
            .map((module) => (
              <div key={module.id} className="design-system-guidance-module" data-kind="other">
                <h3>{module.title}</h3>
                {field(`${module.title}正文`, `guidance-${module.id}`, module.content, (text) =>
                  editModule(module.id, text),
                )}
              </div>
            ))}
        </>
      ) : onEdit || local.trim() ? (
        field(`${section.title}正文`, section.id, local, write)
      ) : (
        <div className="design-system-section-empty">
          <strong>尚未填写{section.title}说明</strong>
          <p>这份设计系统未提供此章节的说明。</p>
        </div>
      )}
    </section>
  );
}
