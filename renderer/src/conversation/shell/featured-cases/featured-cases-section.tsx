// "精选案例" under the prompt scenes: the gallery of the web service's finished works, filtered by
// the capability the stage shows, each opening in a detail dialog.
import { useEffect, useMemo, useState } from "react";
import { SettingsSelect } from "../../../shell/kit";
import type { PromptTemplate } from "../stage-handlers";
import { findPrimaryScene, usePromptCapabilityStore } from "../stage";
import { CASE_CATEGORIES } from "./case-catalog";
import type { AgentCase } from "./case-catalog";
import { FeaturedCaseDetailDialog } from "./featured-case-detail";
import { useAgentCaseCatalog } from "./use-agent-case-catalog";
import type { CaseCatalogSource } from "./use-agent-case-catalog";

const FILTER_OPTIONS = [
  { value: "all", label: "全部" },
  ...CASE_CATEGORIES.map((category) => ({ value: category, label: category })),
];

export function FeaturedCasesGrid({
  cases,
  onOpen,
}: {
  cases: readonly AgentCase[];
  onOpen(caseItem: AgentCase): void;
}) {
  const [failed, setFailed] = useState<ReadonlySet<string>>(new Set());
  return (
    <div className="agent-featured-cases-grid" aria-label="精选案例图片">
      {cases.map((caseItem, index) => (
        <button
          key={caseItem.id}
          type="button"
          className="agent-featured-case"
          aria-haspopup="dialog"
          aria-label={`查看案例：${caseItem.name}`}
          data-thumbnail-failed={failed.has(caseItem.id) ? "true" : undefined}
          onClick={() => onOpen(caseItem)}
        >
          {failed.has(caseItem.id) ? null : (
            <img
              src={caseItem.thumbnailUrl}
              alt=""
              loading={index < 5 ? "eager" : "lazy"}
              fetchPriority={index < 5 ? "high" : undefined}
              onError={() => setFailed((previous) => new Set(previous).add(caseItem.id))}
            />
          )}
          <span className="agent-featured-case-caption">
            <span>{caseItem.name}</span>
            <span className="agent-featured-case-tag">{caseItem.tags[0]}</span>
          </span>
        </button>
      ))}
    </div>
  );
}

export function FeaturedCasesSection({
  onSelect,
  source,
}: {
  onSelect(template: PromptTemplate): void;
  source: CaseCatalogSource;
}) {
  const { catalog, error, isLoading, retry } = useAgentCaseCatalog(source);
  const primaryId = usePromptCapabilityStore((state) => state.selectedPrimaryId);
  const [filter, setFilter] = useState("all");
  const [opened, setOpened] = useState<AgentCase | null>(null);
  useEffect(() => setFilter(findPrimaryScene(primaryId)?.label ?? "all"), [primaryId]);
  const shown = useMemo(
    () =>
      (catalog?.cases ?? []).filter(
        (caseItem) => filter === "all" || caseItem.tags.includes(filter as never),
      ),
    [catalog, filter],
  );
  return (
    <section className="agent-featured-cases">
      <div className="agent-featured-cases-head">
        <h3>精选案例</h3>
        <SettingsSelect
          ariaLabel="筛选精选案例"
          size="sm"
          variant="ghost"
          options={FILTER_OPTIONS}
          value={filter}
          disabled={!catalog}
          popupAlign="end"
          alignItemWithTrigger={false}
          onValueChange={(value) => {
            if (value === "all" || (CASE_CATEGORIES as readonly string[]).includes(value)) setFilter(value);
          }}
        />
      </div>
      {isLoading ? (
        <div role="status" aria-label="正在加载精选案例" className="agent-featured-cases-loading">
          {Array.from({ length: 5 }, (_, index) => (
            <span key={index} className="agent-featured-case is-placeholder" />
          ))}
        </div>
      ) : error ? (
        <div role="alert" className="agent-case-preview-error">
          精选案例加载失败
          <button type="button" onClick={retry}>
            重新加载
          </button>
        </div>
      ) : shown.length === 0 ? (
        <p className="agent-featured-cases-empty">暂无该分类的案例</p>
      ) : (
        <FeaturedCasesGrid cases={shown} onOpen={setOpened} />
      )}
      <FeaturedCaseDetailDialog
        caseItem={opened}
        onOpenChange={(open) => {
          if (!open) setOpened(null);
        }}
        onUseCase={(caseItem) =>
          onSelect({ prompt: caseItem.prompt, subtitle: caseItem.description, title: caseItem.name })
        }
      />
    </section>
  );
}
