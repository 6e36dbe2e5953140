// Binding a value to another token of its group: a small searchable list of the tokens it may
// refer to without running into itself.
import { useRef, useState, type ReactNode } from "react";
import { Plus } from "lucide-react";
import { AppIconButton, AppPopover } from "../../shell/kit";
import type { DesignSystemDocument } from "../model/design-system-document";
import type { DesignSystemTokenGroup } from "../model/design-system-sections";
import { listBindableTokens } from "./token-rules";

/**
 * The field wraps the value control given as `children` and adds the button that opens the list.
 * It stores nothing itself; a choice goes out through `onSelect`.
 */
export interface TokenReferenceFieldProps {
  /** The current document, read when the list opens. */
  getDocument(): DesignSystemDocument;
  group: DesignSystemTokenGroup;
  /**
   * The token being bound. It is handed to the candidate search so that choices leading back to it
   * are left out, and it also names the control in the labels.
   */
  token: string;
  /** The stored value as text: the candidate it names is the selected one. */
  value: string;
  /**
   * Receives the candidate's reference text, in the same form that `value` is compared with to
   * mark the selected option.
   */
  onSelect(reference: string): void;
  children: ReactNode;
}

/**
 * Starts as a plain button and swaps it for a popover on first use. While open, it lists the
 * candidates for this group and token, narrows them by the query, and closes once one is picked.
 */
export function TokenReferenceField({
  getDocument,
  group,
  token,
  value,
  onSelect,
  children,
}: TokenReferenceFieldProps) {
  const [open, setOpen] = useState(false);
  // Every value field has one: the popover is mounted at the first press and kept.
  const [used, setUsed] = useState(false);
  const [query, setQuery] = useState("");
  // Handed to the popup as its initial focus, so typing filters the list straight away.
  const search = useRef<HTMLInputElement>(null);
  // Nothing is computed while closed, which matters with one of these beside every value field.
  // While open, the document is read again on each render, so the list follows changes made
  // meanwhile.
  const candidates = open ? listBindableTokens(getDocument(), group, token) : [];
  const needle = query.trim().toLowerCase();
  // A match in any one of the three texts is enough, ignoring case: "#33" finds a token by its
  // value "#336699" even when its name says nothing of the kind. An empty query keeps every
  // candidate.
  const shown = candidates.filter((candidate) =>
    [candidate.name, candidate.reference, candidate.value].some((text) =>
      text.toLowerCase().includes(needle),
    ),
  );
  // Opening and closing both clear the query, so a search never carries over to the next opening.
  const change = (next: boolean) => {
    setOpen(next);
    setQuery("");
  };
  // Shared by the plain button and the popover trigger, so the swap at the first press changes
  // neither the label nor the icon.
  const trigger = {
    size: "sm",
    "aria-label": `绑定 ${token} 的引用`,
    className: "design-system-reference-trigger",
    children: <Plus size={12} aria-hidden="true" />,
  } as const;
  return (
    <div className="design-system-reference-field" data-open={open || undefined}>
      {children}
      {used ? (
        <AppPopover.Root open={open} onOpenChange={change} modal={false}>
          <AppPopover.Trigger {...trigger} variant="icon" iconTooltip="引用" />
          <AppPopover.Portal>
            <AppPopover.Positioner side="bottom" align="start" sideOffset={6} positionMethod="fixed">
              <AppPopover.Popup
                aria-label={`为 ${token} 绑定变量`}
                initialFocus={search}
                className="design-system-reference-popup"
              >
                <input
                  ref={search}
                  type="search"
                  aria-label="搜索可绑定变量"
                  placeholder="搜索变量"
                  value={query}
                  onChange={(event) => setQuery(event.target.value)}
                />
                {shown.length > 0 ? (
                  <div role="listbox" aria-label="可绑定变量" className="design-system-reference-options">
                    {shown.map((candidate) => (
                      <button
                        key={candidate.reference}
                        type="button"
                        role="option"
                        aria-selected={candidate.reference === value}
                        title={`${candidate.reference} · ${candidate.value}`}
                        className="design-system-reference-option"
                        onClick={() => {
                          // The reference is reported before the popover closes; closing only
                          // resets local state and does not touch the stored value.
                          onSelect(candidate.reference);
                          change(false);
                        }}
                      >
                        {candidate.color ? (
                          <span
                            className="design-system-color-swatch"
                            style={{ background: candidate.color }}
                            aria-hidden="true"
                          />
                        ) : null}
                        <span>{candidate.name}</span>
                        <span className="design-system-reference-option-value">{candidate.value}</span>
                      </button>
                    ))}
                  </div>
                ) : (
                  <p className="design-system-reference-empty">
                    {candidates.length > 0 ? "没有匹配的变量" : "暂无可绑定的同类变量"}
                  </p>
                )}
              </AppPopover.Popup>
            </AppPopover.Positioner>
          </AppPopover.Portal>
        </AppPopover.Root>
      ) : (
        <AppIconButton
          {...trigger}
          tooltip="引用"
          onClick={() => {
            // Both updates land in one render, so the popover mounts already open. Setting only
            // `used` would swap the buttons and leave the user to press again.
            setUsed(true);
            change(true);
          }}
        />
      )}
    </div>
  );
}
