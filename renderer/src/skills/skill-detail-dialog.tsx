// "<title> 技能详情": a skill's header, description and document, with install or use.
import { ArrowUpCircle, Check, Download, X } from "lucide-react";
import { AppButton, AppDialog, AppIconButton, AppLoadingState } from "../shell/kit";
import { SkillIcon } from "./skill-icon";
import { openSkillSourceUrl, SkillMarkdownView } from "./skill-markdown-view";
import type { MarketSkill } from "./skill-market-records";
import {
  formatSkillInstallCount,
  MARKET_SKILL_ACTION_LABELS,
  type MarketSkillActionState,
  type SkillRecord,
} from "./skill-market-rules";
import { skillDescriptionText, skillDisplayName } from "./skill-page-texts";

/**
 * The kind decides which shape skill has. An "installed" or "builtin" target carries a
 * SkillRecord, and a "market" target carries a MarketSkill with its counts, slug and source
 * address.
 */
export type SkillDetailTarget =
  { kind: "installed" | "builtin"; skill: SkillRecord } | { kind: "market"; skill: MarketSkill };

/**
 * onClose and onClosed mark two moments. onClose asks the owner to set open to false, from the
 * cross, the cancel button or the dialog itself, and onClosed follows when the dialog reports that
 * the change to closed is complete.
 */
export interface SkillDetailDialogProps {
  open: boolean;
  target: SkillDetailTarget | null;
  loading: boolean;
  marketState: MarketSkillActionState | null;
  busy: boolean;
  onClose(): void;
  onClosed(): void;
  onPrimary(target: SkillDetailTarget): void;
}

export function SkillDetailDialog({
  open,
  target,
  loading,
  marketState,
  busy,
  onClose,
  onClosed,
  onPrimary,
}: SkillDetailDialogProps) {
  // Without a target the AppDialog is not mounted at all, even while open is true. An owner that
  // wants the closing transition to play must therefore keep the target until onClosed and clear
  // it there.
  if (!target) return null;
  // Null for installed and built-in skills, so it also serves as the test for the market-only
  // parts below. TypeScript does not carry that test back to target.skill, hence the SkillRecord
  // casts.
  const market = target.kind === "market" ? target.skill : null;
  const title = market ? market.name : skillDisplayName(target.skill as SkillRecord);
  // An empty market description falls back to the summary, and the summary paragraph below is then
  // left out because it equals the description. A description of blanks alone is still truthy, so
  // it trims to "" and is omitted, while the summary appears in its own paragraph.
  const description = (
    market ? market.description || market.summary : skillDescriptionText(target.skill as SkillRecord)
  ).trim();
  const markdown = target.skill.markdown;
  // Installed and built-in targets get "使用" whatever marketState holds. A market skill takes its
  // label from the table once its state is known.
  const label = market && marketState ? MARKET_SKILL_ACTION_LABELS[marketState] : "使用";
  const icon =
    marketState === "installed" ? (
      <Check size={14} />
    ) : marketState === "update" ? (
      <ArrowUpCircle size={14} />
    ) : (
      <Download size={14} />
    );
  // Either source of waiting is enough: the skill's own "pending" state or the owner's busy flag.
  // Both replace the icon with the loading state and the label with "处理中".
  const pending = marketState === "pending" || busy;
  const count = market ? formatSkillInstallCount(market.install_count) : "";
  return (
    <AppDialog
      open={open}
      ariaLabel={`${title} 技能详情`}
      className="skill-detail-dialog"
      onOpenChange={(next) => !next && onClose()}
      onOpenChangeComplete={(next) => !next && onClosed()}
    >
      <div className="skills-dialog-header">
        <SkillIcon icon={target.skill.icon} size={36} />
        <div className="skill-detail-heading">
          <h2>{title}</h2>
          {market ? (
            <span className="skill-detail-meta">
              <span aria-label={`安装量 ${count}`}>{count}</span>
              {market.slug !== market.name ? <span>{market.slug}</span> : null}
            </span>
          ) : null}
        </div>
        <AppIconButton aria-label="关闭" tooltip="关闭" onClick={onClose}>
          <X size={16} />
        </AppIconButton>
      </div>
      <div className="skill-detail-body">
        {description ? <p className="skill-detail-description">{description}</p> : null}
        {market && market.summary && market.summary.trim() !== description ? (
          <p className="skill-detail-summary">{market.summary}</p>
        ) : null}
        {market?.is_third_party ? (
          market.source_url ? (
            <button
              type="button"
              className="skill-detail-source"
              onClick={() => openSkillSourceUrl(market.source_url)}
            >
              来源于第三方社区
            </button>
          ) : (
            <span className="skill-detail-source">来源于第三方社区</span>
          )
        ) : null}
        {loading ? (
          <AppLoadingState label="正在加载技能文档" />
        ) : markdown ? (
          <SkillMarkdownView markdown={markdown} />
        ) : (
          <p className="skill-detail-empty">暂无技能文档</p>
        )}
      </div>
      <div className="skills-dialog-actions">
        <AppButton variant="outline" onClick={onClose}>
          取消
        </AppButton>
        <AppButton
          variant="primary"
          icon={pending ? undefined : icon}
          loading={pending}
          disabled={marketState === "installed"}
          onClick={() => onPrimary(target)}
        >
          {pending ? "处理中" : label}
        </AppButton>
      </div>
    </AppDialog>
  );
}
