// The row over a browser page: history and reload, the address form, the system browser and a new
// tab. Focusing the address selects it whole, so typing replaces it, also when focusing turns the
// short address shown into the full one to edit.
import { ArrowLeft, ArrowRight, ExternalLink, Plus, RotateCw, X } from "lucide-react";
import { useLayoutEffect, useRef } from "react";
import type { ReactNode } from "react";
import { AppIconButton } from "../../shell/kit";

/**
 * Draws the toolbar from its props and reports each action through callbacks; it holds no address
 * of its own. Typing goes out through onAddressChange and returns as addressValue, and a submit
 * sends no text because the parent already has it. The only inner state is a flag that links
 * focusing to the next value change, so that the replaced text can be selected as well. Optional
 * slots take the controls a particular page needs, and the properties strip appears only with both
 * its controls and the unfolded flag.
 */
export interface BrowserToolbarProps {
  addressValue: string;
  onAddressChange(text: string): void;
  onSubmit(): void;
  onAddressFocus?(): void;
  onAddressBlur?(): void;
  /** Focusing changes the value shown: the new value is selected whole too. */
  selectAddressAfterFocusChange?: boolean;
  /**
   * Left out, this and the flags after it count as false, so the buttons for going back, going
   * forward and opening outside are disabled until the parent allows them.
   */
  canGoBack?: boolean;
  canGoForward?: boolean;
  isLoading?: boolean;
  canOpenExternal?: boolean;
  onGoBack?(): void;
  onGoForward?(): void;
  /**
   * Leaving it out disables the reload button, so a parent with nothing to reload needs no
   * separate flag.
   */
  onReload?: () => void;
  onStop?(): void;
  onNewTab(): void;
  onExternalOpen?(): void;
  leadingToolbarAction?: ReactNode;
  /** Mode switches of the page, after the history buttons. */
  startControls?: ReactNode;
  viewportControl?: ReactNode;
  trailingControls?: ReactNode;
  /** The fold of a visual editor's properties, while one is open. */
  inspectorControls?: ReactNode;
  /** The properties are unfolded: a strip under the row takes their header. */
  inspectorExpanded?: boolean;
  /**
   * Called with the strip's element when it mounts and with null when it goes, so the parent can
   * render into it and must stop once null arrives.
   */
  inspectorHeaderRef?: (element: HTMLDivElement | null) => void;
}

export function BrowserToolbar({
  addressValue,
  onAddressChange,
  onSubmit,
  onAddressFocus,
  onAddressBlur,
  selectAddressAfterFocusChange = false,
  canGoBack = false,
  canGoForward = false,
  isLoading = false,
  canOpenExternal = false,
  onGoBack,
  onGoForward,
  onReload,
  onStop,
  onNewTab,
  onExternalOpen,
  leadingToolbarAction,
  startControls,
  viewportControl,
  trailingControls,
  inspectorControls,
  inspectorExpanded = false,
  inspectorHeaderRef,
}: BrowserToolbarProps) {
  const field = useRef<HTMLInputElement>(null);
  // Raised on focus when the parent says the value will change. A ref rather than state, since
  // raising it should not cause a render.
  const reselect = useRef(false);
  // Runs after the new value is in the field but before the browser paints, so the full address
  // doesn't appear unselected for a moment.
  useLayoutEffect(() => {
    const input = field.current;
    // Checks focus through the field's own document, and leaves the selection alone if the user
    // has already moved elsewhere.
    if (!reselect.current || !input || input.ownerDocument.activeElement !== input) return;
    // One selection for each focus. Left raised, the flag would select everything after each typed
    // letter, and the next letter would replace it.
    reselect.current = false;
    input.select();
  }, [addressValue]);
  return (
    <>
      <div className="workspace-browser-toolbar">
        <div className="workspace-browser-toolbar-row">
          {leadingToolbarAction}
          <div className="workspace-browser-toolbar-group" role="group" aria-label="浏览器导航">
            <AppIconButton aria-label="后退" tooltip="后退" disabled={!canGoBack} onClick={onGoBack}>
              <ArrowLeft size={16} />
            </AppIconButton>
            <AppIconButton aria-label="前进" tooltip="前进" disabled={!canGoForward} onClick={onGoForward}>
              <ArrowRight size={16} />
            </AppIconButton>
            {isLoading ? (
              <AppIconButton aria-label="停止加载" tooltip="停止加载" onClick={onStop}>
                <X size={16} />
              </AppIconButton>
            ) : (
              <AppIconButton aria-label="重新加载" tooltip="重新加载" disabled={!onReload} onClick={onReload}>
                <RotateCw size={16} />
              </AppIconButton>
            )}
          </div>
          <div className="workspace-browser-toolbar-start">{startControls}</div>
          <form
            className="workspace-browser-address"
            onSubmit={(event) => {
              // Stops the browser's own form submission, which would navigate the window holding
              // the app.
              event.preventDefault();
              onSubmit();
            }}
          >
            <input
              ref={field}
              aria-label="浏览器地址"
              placeholder="输入地址"
              value={addressValue}
              spellCheck={false}
              onChange={(event) => onAddressChange(event.target.value)}
              onFocus={(event) => {
                // Covers the case where focusing leaves the value as it is, and the effect has
                // nothing to react to.
                event.target.select();
                // Set before the callback, since the callback is what may change the value, and
                // the effect reads the flag once that change is rendered.
                reselect.current = selectAddressAfterFocusChange;
                onAddressFocus?.();
              }}
              onBlur={() => {
                // Withdraws a selection that never came due, so a navigation after leaving the
                // field can't use it up.
                reselect.current = false;
                onAddressBlur?.();
              }}
            />
          </form>
          <div className="workspace-browser-toolbar-group" role="group" aria-label="浏览器操作">
            {viewportControl}
            <AppIconButton
              aria-label="用系统浏览器打开"
              tooltip="用系统浏览器打开"
              disabled={!canOpenExternal}
              onClick={onExternalOpen}
            >
              <ExternalLink size={16} />
            </AppIconButton>
            <AppIconButton aria-label="新建浏览器页签" tooltip="新建浏览器页签" onClick={onNewTab}>
              <Plus size={16} />
            </AppIconButton>
            {trailingControls}
            {inspectorControls}
          </div>
        </div>
      </div>
      {inspectorControls && inspectorExpanded ? (
        <div className="workspace-browser-inspector-header" ref={inspectorHeaderRef} />
      ) : null}
    </>
  );
}
