// The search field of a viewer's toolbar, the panel that holds it, and the toolbar button that
// opens it as a popover. All three run on one search controller.
import { Popover } from "@base-ui/react/popover";
import { ChevronDown, ChevronUp, Search, X } from "lucide-react";
import { useEffect, useImperativeHandle, useRef, useState } from "react";
import type { KeyboardEvent, ReactNode, Ref, RefObject } from "react";
import { AppIconButton, AppSpinner, cx, useDialogOverlayContainer } from "../kit";
import type { ViewerSearchController } from "./viewer-search-controller";
import { isFindShortcut } from "./viewer-search-shortcuts";
import "./viewer-toolbar.css";

/**
 * Props of the search field. The field keeps no search state of its own; text, results and status
 * come from the controller. Passing onClose changes what Escape and the X button do: they close
 * the field instead of clearing the search.
 */
export interface ViewerSearchFieldProps {
  controller: ViewerSearchController<unknown>;
  ariaLabel: string;
  placeholder?: string;
  inputRef?: RefObject<HTMLInputElement | null>;
  onClose?(): void;
  closeTooltip?: string;
  queryOptions?: ReactNode;
  additionalActions?: ReactNode;
  navigationIcons?: { previous: ReactNode; next: ReactNode };
  showDisabledNavigation?: boolean;
  className?: string;
}

/**
 * Small icon button whose label serves as both tooltip and accessible name, needed because its
 * content is just an icon.
 */
export function ViewerSearchNavButton({
  label,
  disabled,
  onClick,
  children,
}: {
  label: string;
  disabled?: boolean;
  onClick(): void;
  children: ReactNode;
}) {
  return (
    <AppIconButton
      size="sm"
      className="viewer-search-field-button"
      aria-label={label}
      tooltip={label}
      disabled={disabled}
      onClick={onClick}
    >
      {children}
    </AppIconButton>
  );
}

/**
 * Lays out the input, status, navigation and clear button, and turns key presses into controller
 * calls. The parent may pass inputRef to focus or select the text from outside.
 */
export function ViewerSearchField({
  controller,
  ariaLabel,
  placeholder = "搜索",
  inputRef,
  onClose,
  closeTooltip = "关闭搜索",
  queryOptions,
  additionalActions,
  navigationIcons,
  showDisabledNavigation = false,
  className,
}: ViewerSearchFieldProps) {
  // True while an input method is composing. A ref is enough because nothing rendered depends on
  // it.
  const composing = useRef(false);
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // During composition, Enter and Escape belong to the input method, where they confirm or
    // cancel a candidate.
    if (composing.current || event.nativeEvent.isComposing) return;
    // The find shortcut pressed inside the field selects the text for retyping, and preventing the
    // default keeps the browser's own find bar closed.
    if (isFindShortcut(event.nativeEvent)) {
      event.preventDefault();
      event.stopPropagation();
      event.currentTarget.select();
      return;
    }
    if (event.key === "Enter") {
      event.preventDefault();
      // Enter goes forwards and Shift+Enter backwards when the text has already been searched;
      // otherwise the controller starts a search.
      controller.submitSearch({ backwards: event.shiftKey });
    } else if (event.key === "Escape") {
      if (onClose) {
        event.preventDefault();
        onClose();
      } else if (controller.hasSearchValue) {
        // The default is prevented only when there is something to clear, so Escape in an empty
        // field is left to the surroundings.
        event.preventDefault();
        controller.clearSearch();
      }
    }
  };
  // With showDisabledNavigation the arrows keep their place, greyed out, while there is nothing to
  // step through.
  const showNavigation = controller.canNavigate || showDisabledNavigation;
  // A field that can be closed shows the X even when empty, because there it closes instead of
  // clearing.
  const showClear = Boolean(onClose) || (controller.hasSearchValue && !controller.disabled);
  return (
    <div className={cx("viewer-search-field", className)}>
      <Search size={16} className="viewer-search-field-icon" aria-hidden />
      <input
        ref={inputRef}
        className="viewer-search-field-input"
        aria-label={ariaLabel}
        placeholder={placeholder}
        autoComplete="off"
        spellCheck={false}
        disabled={controller.disabled}
        value={controller.draft}
        onChange={(event) => controller.setDraft(event.target.value, { deferSearch: composing.current })}
        onCompositionStart={() => {
          composing.current = true;
        }}
        onCompositionEnd={(event) => {
          composing.current = false;
          // Sends the finished text without deferSearch. The text may equal the current draft, but
          // lifting the deferral is what lets the typing timer start.
          controller.setDraft(event.currentTarget.value);
        }}
        onKeyDown={onKeyDown}
      />
      {queryOptions}
      {controller.statusLabel ? (
        <span
          className={cx(
            "viewer-search-field-status",
            controller.isSearching && "is-spinner",
            controller.errorMessage && "is-error",
          )}
          title={controller.errorMessage ?? undefined}
          aria-live="polite"
        >
          {controller.isSearching ? (
            <span className="viewer-search-field-spinner" role="img" aria-label="搜索中">
              <AppSpinner size={12} />
            </span>
          ) : (
            controller.statusLabel
          )}
        </span>
      ) : null}
      {showNavigation ? (
        <>
          <ViewerSearchNavButton
            label="上一个结果"
            disabled={!controller.canNavigate}
            onClick={() => controller.goToRelativeResult(-1)}
          >
            {navigationIcons?.previous ?? <ChevronUp size={16} aria-hidden />}
          </ViewerSearchNavButton>
          <ViewerSearchNavButton
            label="下一个结果"
            disabled={!controller.canNavigate}
            onClick={() => controller.goToRelativeResult(1)}
          >
            {navigationIcons?.next ?? <ChevronDown size={16} aria-hidden />}
          </ViewerSearchNavButton>
        </>
      ) : null}
      {additionalActions}
      {showClear ? (
        <AppIconButton
          size="sm"
          className="viewer-search-field-button viewer-search-field-clear"
          aria-label={onClose ? closeTooltip : "清除搜索"}
          tooltip={onClose ? closeTooltip : "清除搜索"}
          onClick={() => (onClose ? onClose() : controller.clearSearch())}
        >
          <X size={16} aria-hidden />
        </AppIconButton>
      ) : null}
    </div>
  );
}

/**
 * className is left out because the panel sets its own.
 */
export type ViewerSearchPanelProps = Omit<ViewerSearchFieldProps, "className">;

export function ViewerSearchPanel(props: ViewerSearchPanelProps) {
  return (
    <div className="viewer-search-panel" role="search">
      <ViewerSearchField {...props} className="viewer-search-field--popover" />
    </div>
  );
}

/**
 * Lets a parent drive the popover, for example from a keyboard shortcut. Neither open nor
 * openAndFocus has an effect on a closed popover while it is disabled.
 */
export interface ViewerSearchPopoverHandle {
  open(): void;
  close(): void;
  focusInput(): void;
  openAndFocus(): void;
}

export interface ViewerSearchPopoverProps {
  controller: ViewerSearchController<unknown>;
  ariaLabel: string;
  placeholder?: string;
  triggerTooltip?: string;
  triggerDisabled?: boolean;
  portalContainer?: HTMLElement | null;
  className?: string;
  ref?: Ref<ViewerSearchPopoverHandle>;
}

/**
 * Close requests with other reasons, such as focus moving elsewhere, are ignored, so the popover
 * stays open while the user works in the document.
 */
const CLOSING_REASONS = new Set(["outside-press", "escape-key", "close-press", "imperative-action"]);

/**
 * Toolbar button with the search panel in a popover. Closing changes only the open flag: the
 * controller keeps its text, results and highlight, so reopening shows the same search.
 */
export function ViewerSearchPopover({
  controller,
  ariaLabel,
  placeholder = "搜索文本",
  triggerTooltip = "搜索文本",
  triggerDisabled = false,
  portalContainer,
  className,
  ref: handle,
}: ViewerSearchPopoverProps) {
  const [open, setOpen] = useState(false);
  // Serves both as the popover's anchor and for telling a press on the button from other outside
  // presses.
  const trigger = useRef<HTMLButtonElement>(null);
  const input = useRef<HTMLInputElement>(null);
  const overlay = useDialogOverlayContainer();
  const disabled = triggerDisabled || controller.disabled;
  const focusInput = () => {
    input.current?.focus();
    input.current?.select();
  };
  // Without a dependency list the handle is rebuilt on each render, so its methods see the current
  // open and disabled values.
  useImperativeHandle(handle, () => ({
    open: () => {
      if (!disabled) setOpen(true);
    },
    close: () => setOpen(false),
    focusInput,
    openAndFocus: () => {
      // An open popover does not run the focus effect again, so it is focused directly; a closed
      // one gets its focus from that effect after opening.
      if (open) focusInput();
      else if (!disabled) setOpen(true);
    },
  }));
  // Disabling closes an open popover, and enabling it again does not bring it back.
  useEffect(() => {
    if (disabled) setOpen(false);
  }, [disabled]);
  useEffect(() => {
    if (!open) return;
    // Waits a frame so that the portal's input is mounted before it is focused. The popup's own
    // initial focus is turned off, which leaves this as the step that moves it. Closing before the
    // frame cancels it.
    const frame = requestAnimationFrame(focusInput);
    return () => cancelAnimationFrame(frame);
  }, [open]);
  return (
    <>
      <AppIconButton
        ref={trigger}
        size="sm"
        aria-label={triggerTooltip}
        tooltip={triggerTooltip}
        aria-expanded={open}
        aria-pressed={open}
        disabled={disabled}
        onClick={() => setOpen((current) => !current && !disabled)}
      >
        <Search size={16} aria-hidden />
      </AppIconButton>
      <Popover.Root
        open={open}
        modal={false}
        onOpenChange={(next, details) => {
          // Opening goes through the button or the handle, so open requests from the popover
          // itself are ignored.
          if (next) return;
          const event = details.event as Event | undefined;
          // A press on the button counts as outside the popup. Closing here would let the click
          // that follows see a closed popover and open it again, so the toggle is left to that
          // click.
          if (
            details.reason === "outside-press" &&
            event?.target instanceof Node &&
            trigger.current?.contains(event.target)
          ) {
            return;
          }
          if (CLOSING_REASONS.has(details.reason)) setOpen(false);
        }}
      >
        <Popover.Portal container={portalContainer ?? overlay ?? document.body}>
          <Popover.Positioner
            className="viewer-search-popover-positioner"
            anchor={trigger}
            side="bottom"
            align="end"
            sideOffset={8}
            collisionPadding={12}
            collisionAvoidance={{ side: "shift", align: "shift", fallbackAxisSide: "none" }}
            positionMethod="fixed"
          >
            <Popover.Popup
              className={cx("viewer-search-popover smooth-shadow-ring-md", className)}
              initialFocus={false}
              finalFocus={false}
            >
              <ViewerSearchPanel
                controller={controller}
                ariaLabel={ariaLabel}
                placeholder={placeholder}
                inputRef={input}
                onClose={() => setOpen(false)}
              />
            </Popover.Popup>
          </Popover.Positioner>
        </Popover.Portal>
      </Popover.Root>
    </>
  );
}
