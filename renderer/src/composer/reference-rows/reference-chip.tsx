// The chip a message or the composer shows for a file, MCP server, selection, note, design system
// or skill it refers to; a removable or openable chip is a button, one with an address a link.
import { Fragment } from "react";
import type { ReactNode } from "react";
import type { AgentSkillReference } from "@ovikhub/shared-types";
import { useFileIconLookup } from "../../shell/file-icon-theme";

export type ReferenceChipKind =
  "file" | "directory" | "mcp" | "selection" | "annotation" | "design-system" | "skill";

const KINDS: readonly string[] = [
  "file",
  "directory",
  "mcp",
  "selection",
  "annotation",
  "design-system",
  "skill",
];

export function MessageReferenceChip({
  kind,
  label,
  title,
  href,
  fileName,
  icon,
  iconColors,
  mcpName,
  onRemove,
  onOpen,
  className,
}: {
  kind: ReferenceChipKind | string;
  label: ReactNode;
  title?: string;
  href?: string;
  /** A file's or folder's own name, for its icon in the file-icon theme; else the label's text. */
  fileName?: string;
  icon?: ReactNode;
  iconColors?: readonly string[];
  mcpName?: string;
  onRemove?: () => void;
  onOpen?: () => void;
  className?: string;
}) {
  const known = (KINDS.includes(kind) ? kind : "skill") as ReferenceChipKind;
  const text = typeof label === "string" ? label : "";
  const iconTheme = useFileIconLookup();
  const themed =
    !icon && (known === "file" || known === "directory")
      ? iconTheme({ name: fileName ?? text, isFolder: known === "directory", isOpen: false })?.source
      : null;
  const shownIcon = icon ?? (themed ? <img src={themed} alt="" draggable={false} /> : null);
  const classes = ["agent-message-reference-chip", `agent-message-${known}-chip`, className]
    .filter(Boolean)
    .join(" ");
  const iconClass = [
    "agent-message-reference-chip-icon",
    onRemove ? "agent-message-reference-chip-removable-icon" : null,
    known === "design-system" || known === "skill" ? `agent-message-reference-chip-${known}-icon` : null,
  ]
    .filter(Boolean)
    .join(" ");
  // Without an own icon or colours, the kind's glyph is a mask of the shared mention icons.
  const glyph = iconColors?.length ? (
    <span className="agent-message-reference-chip-swatches" aria-hidden="true">
      {iconColors.slice(0, 3).map((color) => (
        <span key={color} style={{ background: color }} />
      ))}
    </span>
  ) : (
    <span className={iconClass} aria-hidden="true" data-own-icon={shownIcon ? "true" : undefined}>
      {shownIcon}
    </span>
  );
  const data = { "data-kind": known, ...(mcpName ? { "data-mcp-name": mcpName } : {}) };
  const shownTitle = title ?? (onRemove ? `移除引用：${text}` : text);
  if (onRemove)
    return (
      <button
        {...data}
        type="button"
        className={classes}
        aria-label={`移除引用：${text}`}
        title={shownTitle}
        onClick={onRemove}
      >
        {glyph}
        {label}
      </button>
    );
  if (onOpen)
    return (
      <button {...data} type="button" className={classes} title={shownTitle} onClick={onOpen}>
        {glyph}
        {label}
      </button>
    );
  if (href)
    return (
      <a {...data} className={classes} href={href} title={shownTitle}>
        {glyph}
        {label}
      </a>
    );
  return (
    <span {...data} className={classes} title={shownTitle}>
      {glyph}
      {label}
    </span>
  );
}

/** The skills a prompt carried without linking them in its text, as chips in front of it. */
export function SkillReferenceChips({
  references,
  resolveSkillDisplayName,
  resolveSkillIcon,
}: {
  references: readonly AgentSkillReference[];
  resolveSkillDisplayName?: (reference: AgentSkillReference) => string | null | undefined;
  resolveSkillIcon?: (reference: AgentSkillReference) => ReactNode;
}) {
  return references.map((reference, index) => (
    <Fragment key={`${reference.path}:${index}`}>
      {index > 0 ? " " : null}
      <MessageReferenceChip
        kind="skill"
        label={resolveSkillDisplayName?.(reference) || reference.name}
        title={reference.path}
        icon={resolveSkillIcon?.(reference)}
      />
    </Fragment>
  ));
}
