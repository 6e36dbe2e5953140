// The toolbar of a paged document preview, built from the shared viewer controls: page field, zoom
// steps and menu, and the search panel. Every control waits until the document is loaded.
import type { ReactNode, RefObject } from "react";
import { ViewerPageNumberField, ViewerSearchPanel, ViewerZoomSelect } from "../../shell/viewer-toolbar";
import type { ViewerSearchController } from "../../shell/viewer-toolbar";

/**
 * The caller owns the state behind these props. The toolbar keeps none and reports wishes through
 * the two callbacks, so what it shows changes only when new props arrive.
 */
export interface PagedDocumentToolbarProps {
  leadingToolbarAction?: ReactNode;
  disabled: boolean;
  pageLabel: string;
  controlsLabel: string;
  searchLabel: string;
  page: number;
  pageCount: number;
  zoom: number;
  /**
   * Must be in ascending order: the zoom buttons take the first larger and the last smaller entry,
   * which are the nearest steps only in a sorted list.
   */
  zoomSteps: readonly number[];
  /**
   * The search panel gets no `disabled` from this toolbar. The view disables the controller itself
   * until the document is ready.
   */
  search: ViewerSearchController<unknown>;
  /**
   * Created by the view, whose find shortcut focuses and selects this input.
   */
  searchInputRef: RefObject<HTMLInputElement | null>;
  onGoToPage(page: number): void;
  /**
   * Receives a percentage, such as 125, not a factor. The menu's string value is turned back into
   * a number first.
   */
  onZoom(zoom: number): void;
}

export function PagedDocumentToolbar(props: PagedDocumentToolbarProps) {
  const { disabled, zoom, zoomSteps } = props;
  // With steps 50, 75, 100 and 125 at zoom 100, `above` is 125 and `below` is 75. At 125 `above`
  // is undefined, which disables zooming in.
  const above = zoomSteps.find((step) => step > zoom);
  const below = zoomSteps.findLast((step) => step < zoom);
  return (
    <div className="document-toolbar paged-document-toolbar">
      {props.leadingToolbarAction}
      <ViewerPageNumberField
        ariaLabel={props.pageLabel}
        currentPage={props.page}
        totalPages={props.pageCount}
        disabled={disabled}
        onPageChange={props.onGoToPage}
      />
      <div className="paged-document-controls" role="group" aria-label={props.controlsLabel}>
        <ViewerZoomSelect
          value={String(zoom)}
          options={zoomSteps.map((step) => ({ value: String(step), label: `${step}%` }))}
          triggerLabel={`${zoom}%`}
          disabled={disabled}
          zoomInDisabled={above === undefined}
          zoomOutDisabled={below === undefined}
          onValueChange={(value) => props.onZoom(Number(value))}
          onZoomIn={() => above !== undefined && props.onZoom(above)}
          onZoomOut={() => below !== undefined && props.onZoom(below)}
        />
        <span className="paged-document-separator" aria-hidden="true" />
        <div className="paged-document-search" title={props.searchLabel}>
          <ViewerSearchPanel
            controller={props.search}
            ariaLabel={props.searchLabel}
            inputRef={props.searchInputRef}
            showDisabledNavigation
          />
        </div>
      </div>
    </div>
  );
}
