// The editor's front-matter area: the property panel over the file's YAML, or, while the YAML does
// not parse, a recovery editor over the whole file text that keeps every byte until the user edits.
import { useMemo, useRef, useState } from "react";
import { AppButton } from "../../shell/kit";
import {
  parseYamlFrontmatter,
  renameFrontmatterProperty,
  reorderFrontmatterEntry,
  serializeMarkdownFrontmatter,
} from "./frontmatter";
import type { FrontmatterPath, FrontmatterValue, MarkdownFrontmatterDocument } from "./frontmatter";
import type { ChangeResult } from "./frontmatter-fields";
import { MarkdownFrontmatterPanel } from "./frontmatter-panel";

/**
 * JavaScript can throw any value, so one that is not an Error is shown as its string form.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export interface MarkdownFrontmatterOptions {
  enabled: boolean;
  /** The file's full text as the host holds it. */
  value: string;
  /** The editor's body not yet reported, if any, so a property edit keeps it. */
  readPendingBody(): string | undefined;
  onChange(text: string): void;
}

/**
 * Holds the working text and derives everything else from it: the parsed document, the display
 * mode and the handlers. Property handlers go through edit and raw typing goes straight to commit,
 * so commit is the one place that reports a change to the host.
 */
export function useMarkdownFrontmatter({
  enabled,
  value,
  readPendingBody,
  onChange,
}: MarkdownFrontmatterOptions) {
  const [source, setSource] = useState(value);
  // The last host text seen. It is compared with the prop instead of source, because source runs
  // ahead of the host after a local edit and would otherwise be reset at once.
  const [hostValue, setHostValue] = useState(value);
  // Mirrors source for the handlers. State read in a handler stays at its render's value, while
  // the ref already holds the text of an edit made a moment earlier.
  const current = useRef(source);
  // A new text from the host replaces local state.
  if (value !== hostValue) {
    // Setting state during render makes React render again right away. This call makes the
    // condition false on that pass; without it the render would loop.
    setHostValue(value);
    setSource(value);
    current.current = value;
  }
  const [rawEdited, setRawEdited] = useState(false);
  const [adding, setAdding] = useState(false);
  const [addPropertyRequest, setAddPropertyRequest] = useState(0);
  const parsed = useMemo(() => {
    // With enabled false there is neither document nor error, and showProperties below is false as
    // well.
    if (!enabled) return { document: null, error: null };
    try {
      return { document: parseYamlFrontmatter(source), error: null };
    } catch (error) {
      return { document: null, error: messageOf(error) };
    }
  }, [enabled, source]);

  const commit = (text: string) => {
    // An edit that yields the same text is not reported, so the host sees no change for it.
    if (text === current.current) return;
    current.current = text;
    setSource(text);
    onChange(text);
  };
  const edit = (
    apply: (document: MarkdownFrontmatterDocument) => MarkdownFrontmatterDocument,
  ): ChangeResult => {
    let document: MarkdownFrontmatterDocument;
    try {
      // Parses the ref's text instead of using the memoised document, so two edits before the next
      // render build on each other.
      document = parseYamlFrontmatter(current.current);
    } catch {
      // Property edits have no document to work on while the YAML is broken, so the text stays as
      // it is.
      return;
    }
    try {
      // Only undefined means nothing is pending. An empty string is a real body, one the user has
      // cleared, and must win over the parsed one.
      const body = readPendingBody() ?? document.body;
      const text = serializeMarkdownFrontmatter(apply({ ...document, body }));
      // Reads the new text back before it is committed. If it does not parse, the throw skips
      // commit and the message is returned with the old text still in place.
      parseYamlFrontmatter(text);
      commit(text);
    } catch (error) {
      return messageOf(error);
    }
  };
  // rawEdited keeps the textarea open once typing has started. Otherwise closing the bracket in
  // "a: [1" would make the YAML valid and swap the field for the panel in mid-typing.
  const sourceMode = enabled && (parsed.document === null || rawEdited);
  const frontMatter = parsed.document?.frontMatter ?? {};
  return {
    document: parsed.document,
    error: parsed.error,
    sourceMode,
    showProperties: enabled && (sourceMode || adding || Object.keys(frontMatter).length > 0),
    addPropertyRequest,
    source,
    onAddProperty: () => {
      setAdding(true);
      // A growing count makes each request a new prop value, even when the add row is already
      // open.
      setAddPropertyRequest((count) => count + 1);
    },
    onAddingPropertyChange: (flag: boolean) => {
      setAdding(flag);
      if (!flag) setAddPropertyRequest(0);
    },
    onRawChange: (text: string) => {
      setRawEdited(true);
      commit(text);
    },
    onApplySource: () => {
      // Leaves the textarea only when the current text parses.
      if (parsed.document) setRawEdited(false);
    },
    // Hands back edit's result, so the caller can show why a value was refused. An existing key
    // keeps its place in the object.
    onUpdate: (key: string, next: FrontmatterValue) =>
      edit((document) => ({ ...document, frontMatter: { ...document.frontMatter, [key]: next } })),
    onRemove: (key: string) => {
      edit((document) => {
        const { [key]: _removed, ...rest } = document.frontMatter;
        return { ...document, frontMatter: rest };
      });
    },
    onRename: (path: FrontmatterPath, name: string) => {
      edit((document) => renameFrontmatterProperty(document, path, name));
    },
    onReorder: (path: FrontmatterPath, from: string | number, to: string | number) => {
      edit((document) => reorderFrontmatterEntry(document, path, from, to));
    },
  };
}

export type MarkdownFrontmatterModel = ReturnType<typeof useMarkdownFrontmatter>;

export function MarkdownFrontmatterView({
  model,
  readOnly,
}: {
  model: MarkdownFrontmatterModel;
  readOnly: boolean;
}) {
  return (
    <div className="markdown-frontmatter" data-markdown-frontmatter="">
      {model.document && !model.sourceMode ? (
        <MarkdownFrontmatterPanel
          document={model.document}
          defaultOpen
          keepMounted
          addPropertyRequest={model.addPropertyRequest}
          onAddingChange={model.onAddingPropertyChange}
          readOnly={readOnly}
          onUpdate={model.onUpdate}
          onRemove={model.onRemove}
          onRename={model.onRename}
          onReorder={model.onReorder}
        />
      ) : (
        <div className="markdown-frontmatter-recovery">
          {model.error ? <p role="alert">YAML 属性无法解析：{model.error}</p> : null}
          <p>原文已保留，可在下方修正，或切换到源码模式编辑。</p>
          <textarea
            aria-label="Markdown 源文件"
            spellCheck={false}
            readOnly={readOnly}
            value={model.source}
            onChange={(event) => model.onRawChange(event.target.value)}
          />
          <AppButton
            size="sm"
            variant="outline"
            disabled={model.error !== null}
            onClick={model.onApplySource}
          >
            回到可视化编辑
          </AppButton>
        </div>
      )}
    </div>
  );
}
