// The popover over a link the pointer rests on or the focus reaches: the address as written, and
// copy, remove and follow. Nothing opens by hovering; following goes through the editor's own link
// handling, which hands outside and workspace links to the host.
import { autoUpdate, computePosition, flip, offset, shift } from "@floating-ui/dom";
import type { Editor } from "@tiptap/core";
import { getMarkRange } from "@tiptap/core";
import { Check, Copy, ExternalLink, FileText, Pencil, Unlink } from "lucide-react";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { RefObject } from "react";
import { createPortal } from "react-dom";
import { AppIconButton } from "../../shell/kit";
import { overlayPortalOf } from "./overlay-portal";
import { copyTextToClipboard } from "../../shell/clipboard";
import { resolveLinkTarget } from "./link-target";
import type { LinkContext } from "./link-target";

const OPEN_DELAY_MS = 350;
/**
 * Time for the pointer to cross the gap between link and popover; entering the popover cancels the
 * pending close.
 */
const LEAVE_DELAY_MS = 250;
const COPIED_MS = 1200;
const isExternal = (href: string) => /^(?:[a-z][a-z0-9+.-]*:|\/\/)/i.test(href.trim());

/** The editor's link elements the popover follows: tag and wiki-link chips are left out. */
function linkOf(target: EventTarget | null, root: HTMLElement): HTMLAnchorElement | null {
  if (!(target instanceof Element)) return null;
  const link = target.closest<HTMLAnchorElement>("a[href]");
  // `closest` starts at the link itself, so an anchor that is a chip is refused as well as one
  // inside a chip.
  if (!link || !root.contains(link) || link.closest("[data-tag], [data-wiki-link]")) return null;
  return link;
}

/** The document range of the link mark a link element shows; null when it cannot be found. */
function linkRange(editor: Editor, link: HTMLElement): { from: number; to: number } | null {
  // `posAtDOM` and `resolve` can throw, for instance for an element the editor has already
  // replaced; callers take null as "do nothing".
  try {
    const position = editor.view.posAtDOM(link, 0);
    const type = editor.schema.marks.link;
    if (!type) return null;
    // One step in from the link's start lands inside its text rather than on the border with what
    // comes before. In "See [the guide](…)" as first paragraph the link starts at 5, so 6 is
    // resolved and the range is 5 to 14. The cap keeps the step within the document, and the bare
    // start is the second try.
    const $pos = editor.state.doc.resolve(Math.min(position + 1, editor.state.doc.content.size));
    return getMarkRange($pos, type) ?? getMarkRange(editor.state.doc.resolve(position), type) ?? null;
  } catch {
    return null;
  }
}

/**
 * The address is kept, trimmed, beside its element so that a later transaction can tell whether
 * the element's address has changed.
 */
interface Shown {
  link: HTMLAnchorElement;
  href: string;
}

export function MarkdownLinkHoverPopover({
  editor,
  scope,
  context,
  onFollow,
  onRequestEdit,
}: {
  editor: Editor;
  /** The element around the editor whose events the popover watches. */
  scope: RefObject<HTMLElement | null>;
  /** The document and workspace its links resolve against. */
  context: LinkContext;
  /** Follows a link as a click in the editor would. */
  onFollow(href: string): void;
  /** Edits the link over this range (the bubble menu's link editor). */
  onRequestEdit?(range: { from: number; to: number }): void;
}) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [copied, setCopied] = useState(false);
  const popup = useRef<HTMLDivElement>(null);
  const timers = useRef({ open: 0, close: 0, copied: 0, frame: 0 });
  // The link whose open delay is running, if any.
  const waiting = useRef<HTMLElement | null>(null);
  // The link that focus opened the popover from; Escape in the popover gives focus back to it.
  const focused = useRef<HTMLElement | null>(null);
  // Set while Escape hands focus back to the link, as that focus would otherwise open the popover
  // again.
  const suppressFocus = useRef(false);
  // Refreshed at every render, as is `current` below, so the listeners read the latest values
  // without being registered again.
  const linkContext = useRef(context);
  linkContext.current = context;
  const current = useRef(shown);
  current.current = shown;
  // The effect's closures, lent to the popover's own event handlers; they do nothing until the
  // effect has run.
  const handlers = useRef({ close: () => {}, closeLater: () => {}, cancelClose: () => {} });

  useEffect(() => {
    const host = scope.current;
    if (!host) return;
    // The editor's element is read at each event: it is mounted after this view.
    const editorRoot = () => editor.view.dom;
    const clear = () => {
      clearTimeout(timers.current.open);
      clearTimeout(timers.current.close);
      waiting.current = null;
    };
    const show = (link: HTMLAnchorElement) => {
      const href = (link.getAttribute("href") ?? "").trim();
      clear();
      if (!href) return;
      setShown((previous) => {
        // The "copied" state belongs to one address, so another link or a changed address resets
        // it.
        if (previous?.link !== link || previous.href !== href) setCopied(false);
        return { link, href };
      });
    };
    const close = () => {
      clear();
      focused.current = null;
      setShown(null);
    };
    const closeLater = () => {
      clearTimeout(timers.current.close);
      timers.current.close = window.setTimeout(close, LEAVE_DELAY_MS);
    };
    const inPopup = (node: EventTarget | null) =>
      node instanceof Node && Boolean(popup.current?.contains(node));

    // Mouse only: touch and pen reach the popover through focus or a click.
    const onPointerOver = (event: PointerEvent) => {
      if (event.pointerType !== "mouse") return;
      const link = linkOf(event.target, editorRoot());
      if (!link) return;
      if (current.current?.link === link) {
        clearTimeout(timers.current.close);
        return;
      }
      // `pointerover` fires again when the pointer moves between elements inside the link;
      // restarting the delay each time would put off the opening.
      if (waiting.current === link) return;
      // Also cancels a close begun by leaving another link, so that link's popover stays up until
      // this one replaces it. If the pointer leaves before then, `onPointerOut` starts the close
      // again.
      clear();
      if (document.activeElement !== link) focused.current = null;
      waiting.current = link;
      timers.current.open = window.setTimeout(() => {
        waiting.current = null;
        // The editor may have redrawn the link during the delay, and a detached element has no
        // place to anchor to.
        if (link.isConnected && editorRoot().contains(link)) show(link);
      }, OPEN_DELAY_MS);
    };
    const onPointerOut = (event: PointerEvent) => {
      if (event.pointerType !== "mouse") return;
      const link = linkOf(event.target, editorRoot());
      if (!link) return;
      if (
        event.relatedTarget instanceof Node &&
        (link.contains(event.relatedTarget) || inPopup(event.relatedTarget))
      )
        return;
      if (waiting.current === link) clear();
      if (current.current) closeLater();
    };
    // Focus opens at once, without the rest a pointer needs.
    const onFocusIn = (event: FocusEvent) => {
      if (suppressFocus.current) return;
      const link = linkOf(event.target, editorRoot());
      if (!link) return;
      focused.current = link;
      show(link);
    };
    const onFocusOut = (event: FocusEvent) => {
      const link = linkOf(event.target, editorRoot());
      if (!link) return;
      const next = event.relatedTarget;
      // Focus moving to another link needs no close here: that link's own `focusin` shows it.
      if (next instanceof Node && (link.contains(next) || inPopup(next) || linkOf(next, editorRoot())))
        return;
      closeLater();
    };
    const onClick = (event: MouseEvent) => {
      const link = linkOf(event.target, editorRoot());
      if (!link) return;
      // A link that resolves is followed by this click, so the popover gets out of the way; one
      // that does not is shown at once, so the click still reveals its address.
      if (resolveLinkTarget(link.getAttribute("href") ?? "", linkContext.current)) close();
      else show(link);
    };
    const onKeyDown = (event: KeyboardEvent) => {
      const shownNow = current.current;
      if (event.key === "Escape" && shownNow) close();
      else if (event.key === "Enter" && linkOf(event.target, editorRoot())) close();
      else if (event.key === "Tab" && !event.shiftKey && shownNow && event.target === shownNow.link) {
        const first = popup.current?.querySelector<HTMLElement>(
          "button:not([disabled]), [href], [tabindex]:not([tabindex='-1'])",
        );
        if (first) {
          event.preventDefault();
          first.focus();
        }
      }
    };
    // An edit can remove the link's element or change its address in place: the first closes the
    // popover, the second shows it again with the new address.
    const onTransaction = () => {
      const shownNow = current.current;
      if (!shownNow) return;
      const href = (shownNow.link.getAttribute("href") ?? "").trim();
      if (!shownNow.link.isConnected || !editorRoot().contains(shownNow.link) || !href) close();
      else if (href !== shownNow.href) show(shownNow.link);
    };
    host.addEventListener("pointerover", onPointerOver);
    host.addEventListener("pointerout", onPointerOut);
    host.addEventListener("focusin", onFocusIn);
    host.addEventListener("focusout", onFocusOut);
    host.addEventListener("click", onClick);
    host.addEventListener("keydown", onKeyDown);
    editor.on("transaction", onTransaction);
    handlers.current = { close, closeLater, cancelClose: () => clearTimeout(timers.current.close) };
    // The object is taken now but its fields are read at cleanup, so the timers running at that
    // moment are the ones cleared.
    const slots = timers.current;
    return () => {
      host.removeEventListener("pointerover", onPointerOver);
      host.removeEventListener("pointerout", onPointerOut);
      host.removeEventListener("focusin", onFocusIn);
      host.removeEventListener("focusout", onFocusOut);
      host.removeEventListener("click", onClick);
      host.removeEventListener("keydown", onKeyDown);
      editor.off("transaction", onTransaction);
      clearTimeout(slots.open);
      clearTimeout(slots.close);
      clearTimeout(slots.copied);
      cancelAnimationFrame(slots.frame);
    };
  }, [editor, scope]);

  useLayoutEffect(() => {
    const element = popup.current;
    if (!shown || !element) return;
    // `autoUpdate` places the popover again when the page scrolls or sizes change, and returns its
    // own stop function, which serves as the effect's cleanup.
    return autoUpdate(shown.link, element, () => {
      void computePosition(shown.link, element, {
        placement: "bottom-start",
        strategy: "fixed",
        middleware: [offset(8), flip({ padding: 8 }), shift({ padding: 8 })],
      }).then(({ x, y }) => {
        Object.assign(element.style, { left: `${x}px`, top: `${y}px` });
      });
    });
  }, [shown]);

  // Must stay below the hooks, which have to run in the same order at each render.
  if (!shown) return null;
  const { href, link } = shown;
  const target = resolveLinkTarget(href, context);
  const allowed = target !== null;
  const Icon = (target ? target.kind === "external" : isExternal(href)) ? ExternalLink : FileText;
  const copy = async () => {
    try {
      await copyTextToClipboard(href);
    } catch {
      return;
    }
    // The clipboard write is asynchronous; by its end the popover may be closed or show another
    // link, which must not be marked as copied.
    if (current.current?.link !== link || current.current.href !== href) return;
    setCopied(true);
    // A second copy within 1200 ms starts the period anew instead of being cut short by the first
    // timer.
    clearTimeout(timers.current.copied);
    timers.current.copied = window.setTimeout(() => setCopied(false), COPIED_MS);
  };
  const remove = () => {
    const range = linkRange(editor, link);
    if (!range) return;
    // The whole link is selected first, so the mark goes from all of its text wherever the cursor
    // was.
    editor.chain().focus().setTextSelection(range).unsetLink().run();
    handlers.current.close();
  };
  return createPortal(
    <div
      ref={popup}
      className="ok-link-hover-popover"
      role="dialog"
      aria-label={href ? `链接属性：${href}` : "链接属性"}
      style={{ position: "fixed", left: 0, top: 0 }}
      onPointerEnter={() => handlers.current.cancelClose()}
      onPointerLeave={(event) => {
        // Going back onto the link is not leaving.
        if (!(event.relatedTarget instanceof Node && link.contains(event.relatedTarget)))
          handlers.current.closeLater();
      }}
      onFocus={() => handlers.current.cancelClose()}
      onKeyDown={(event) => {
        if (event.key !== "Escape") return;
        event.preventDefault();
        event.stopPropagation();
        // Read before `close`, which forgets the focused link; a popover opened by hovering falls
        // back to its own link.
        const back = focused.current ?? link;
        handlers.current.close();
        suppressFocus.current = true;
        // Focus returns a frame later, and the flag drops only after it, so `onFocusIn` ignores
        // this one focus.
        timers.current.frame = requestAnimationFrame(() => {
          if (back.isConnected) back.focus({ preventScroll: true });
          suppressFocus.current = false;
        });
      }}
    >
      <div className="ok-link-hover-popover-row">
        {allowed ? (
          <a
            className="ok-link-hover-popover-target"
            href={target?.kind === "external" ? target.url : href}
            title={href}
            target="_blank"
            rel="noopener noreferrer"
            onClick={(event) => {
              // Stops the browser from opening the address itself in a new tab as well.
              event.preventDefault();
              onFollow(href);
              handlers.current.close();
            }}
            onAuxClick={(event) => {
              // `auxclick` fires for the right button too; only the middle one, 1, follows.
              if (event.button !== 1) return;
              event.preventDefault();
              onFollow(href);
              handlers.current.close();
            }}
          >
            <Icon size={16} aria-hidden />
            <span translate="no">{href}</span>
          </a>
        ) : (
          <span className="ok-link-hover-popover-target is-disabled" title={href}>
            <Icon size={16} aria-hidden />
            <span translate="no">{href}</span>
          </span>
        )}
      </div>
      <div className="ok-link-hover-popover-actions">
        <AppIconButton
          size="sm"
          aria-label={copied ? "已复制" : "复制链接"}
          tooltip={copied ? "已复制" : "复制链接"}
          onClick={() => void copy()}
        >
          {copied ? <Check size={14} aria-hidden /> : <Copy size={14} aria-hidden />}
        </AppIconButton>
        {editor.isEditable && onRequestEdit ? (
          <AppIconButton
            size="sm"
            aria-label="编辑链接"
            tooltip="编辑链接"
            onClick={() => {
              // Taken first: when the link can no longer be found, the popover stays open and no
              // edit is requested.
              const range = linkRange(editor, link);
              if (!range) return;
              handlers.current.close();
              onRequestEdit(range);
            }}
          >
            <Pencil size={14} aria-hidden />
          </AppIconButton>
        ) : null}
        {editor.isEditable ? (
          <AppIconButton size="sm" aria-label="移除链接" tooltip="移除链接" onClick={remove}>
            <Unlink size={14} aria-hidden />
          </AppIconButton>
        ) : null}
      </div>
    </div>,
    // Read once shown: the editor's overlay layer exists only after the editor mounted.
    overlayPortalOf(editor),
  );
}
