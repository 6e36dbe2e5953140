// The toolbar of a paged document preview: page field, zoom steps and menu, and search with
// previous and next result. Every control waits until the document is loaded.
import { ChevronDown, ChevronUp, Minus, Plus, Search } from "lucide-react";
import { useEffect, useState } from "react";
import type { ReactNode } from "react";
import { AppIconButton } from "../../shell/kit";

export interface PagedDocumentToolbarProps {
  leadingToolbarAction?: ReactNode;
  disabled: boolean;
  pageLabel: string;
  controlsLabel: string;
  searchLabel: string;
  page: number;
  pageCount: number;
  zoom: number;
  zoomSteps: readonly number[];
  searchQuery: string;
  searchResult: { active: number; count: number } | null;
  onGoToPage(page: number): void;
  onZoom(zoom: number): void;
  onSearchQuery(query: string): void;
  onSearchStep(step: 1 | -1): void;
}

export function PagedDocumentToolbar(props: PagedDocumentToolbarProps) {
  const { disabled, page, pageCount, zoom, zoomSteps } = props;
  const [typed, setTyped] = useState(String(page));
  useEffect(() => setTyped(String(page)), [page]);
  const above = zoomSteps.find((step) => step > zoom);
  const below = [...zoomSteps].reverse().find((step) => step < zoom);
  return (
    <div className="document-toolbar paged-document-toolbar">
      {props.leadingToolbarAction}
      <label className="paged-document-page">
        <input
          aria-label={props.pageLabel}
          className="paged-document-page-input"
          disabled={disabled}
          inputMode="numeric"
          value={typed}
          onChange={(event) => setTyped(event.target.value)}
          onKeyDown={(event) => {
            if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
            const wanted = Number.parseInt(typed, 10);
            if (Number.isFinite(wanted)) props.onGoToPage(wanted);
            else setTyped(String(page));
          }}
          onBlur={() => setTyped(String(page))}
        />
        <span className="paged-document-page-count">/ {pageCount}</span>
      </label>
      <div className="paged-document-controls" role="group" aria-label={props.controlsLabel}>
        <AppIconButton
          size="sm"
          aria-label="缩小"
          disabled={disabled || below === undefined}
          onClick={() => below !== undefined && props.onZoom(below)}
        >
          <Minus size={16} />
        </AppIconButton>
        <select
          className="paged-document-zoom"
          aria-label="缩放比例"
          disabled={disabled}
          value={String(zoom)}
          onChange={(event) => props.onZoom(Number(event.target.value))}
        >
          {zoomSteps.map((step) => (
            <option key={step} value={String(step)}>
              {step}%
            </option>
          ))}
        </select>
        <AppIconButton
          size="sm"
          aria-label="放大"
          disabled={disabled || above === undefined}
          onClick={() => above !== undefined && props.onZoom(above)}
        >
          <Plus size={16} />
        </AppIconButton>
        <span className="paged-document-separator" aria-hidden="true" />
        <div className="paged-document-search" role="search">
          <Search size={14} aria-hidden="true" />
          <input
            aria-label={props.searchLabel}
            title={props.searchLabel}
            placeholder="搜索"
            disabled={disabled}
            value={props.searchQuery}
            onChange={(event) => props.onSearchQuery(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === "Enter" && !event.nativeEvent.isComposing)
                props.onSearchStep(event.shiftKey ? -1 : 1);
            }}
          />
          <span className="paged-document-search-count" aria-live="polite">
            {props.searchResult
              ? `${props.searchResult.count ? props.searchResult.active + 1 : 0}/${props.searchResult.count}`
              : ""}
          </span>
          <AppIconButton
            size="sm"
            aria-label="上一个结果"
            disabled={disabled || !props.searchResult?.count}
            onClick={() => props.onSearchStep(-1)}
          >
            <ChevronUp size={16} />
          </AppIconButton>
          <AppIconButton
            size="sm"
            aria-label="下一个结果"
            disabled={disabled || !props.searchResult?.count}
            onClick={() => props.onSearchStep(1)}
          >
            <ChevronDown size={16} />
          </AppIconButton>
        </div>
      </div>
    </div>
  );
}
