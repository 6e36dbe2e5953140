// The rows of the built-in and installed tabs: open, use, delete and the enable switch.
import { Trash2 } from "lucide-react";
import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { AppButton, AppEmptyState, AppIconButton, AppSwitch } from "../shell/kit";
import { SkillIcon } from "./skill-icon";
import type { SkillRecord } from "./skill-market-rules";
import { skillDescriptionText, skillDisplayName } from "./skill-page-texts";

export interface InstalledSkillListProps {
  skills: readonly SkillRecord[];
  canDelete(skill: SkillRecord): boolean;
  usingName: string | null;
  switchPendingName: string | null;
  deletingName: string | null;
  emptyTitle: ReactNode;
  emptyDescription: ReactNode;
  onOpen(skill: SkillRecord): void;
  onUse(skill: SkillRecord): void;
  onDelete(skill: SkillRecord): void;
  onToggle(skill: SkillRecord, enabled: boolean): void;
  /** The page's scroll viewport, which a long list renders a window of. */
  scrollElement: HTMLElement | null;
}

// Short lists render whole; from this length only the rows in view (and a few more) are mounted.
const VIRTUAL_FROM = 40;
const ROW_HEIGHT = 57;

interface RowProps {
  skill: SkillRecord;
  deletable: boolean;
  anyUsing: boolean;
  using: boolean;
  switchPending: boolean;
  deleting: boolean;
  onOpen(skill: SkillRecord): void;
  onUse(skill: SkillRecord): void;
  onDelete(skill: SkillRecord): void;
  onToggle(skill: SkillRecord, enabled: boolean): void;
  style?: CSSProperties;
}

const InstalledSkillRow = memo(function InstalledSkillRow({
  skill,
  deletable,
  anyUsing,
  using,
  switchPending,
  deleting,
  style,
  ...on
}: RowProps) {
  const name = skillDisplayName(skill);
  const enabled = skill.enabled !== false;
  return (
    <li className="skills-row" style={style}>
      <button type="button" className="skills-row-open" onClick={() => on.onOpen(skill)}>
        <SkillIcon icon={skill.icon} />
        <span className="skills-row-text">
          <span className="skills-row-name">{name}</span>
          <span className="skills-row-description">{skillDescriptionText(skill)}</span>
        </span>
      </button>
      <span className="skills-row-actions">
        {enabled ? (
          <AppButton
            size="sm"
            variant="secondary"
            aria-label={`使用 ${name}`}
            disabled={anyUsing || switchPending}
            onClick={() => on.onUse(skill)}
          >
            {using ? "处理中" : "使用"}
          </AppButton>
        ) : null}
        {deletable ? (
          <AppIconButton
            tone="danger"
            tooltip="删除技能"
            aria-label={`删除 ${name}`}
            disabled={deleting}
            onClick={() => on.onDelete(skill)}
          >
            <Trash2 size={14} />
          </AppIconButton>
        ) : null}
        <AppSwitch
          checked={enabled}
          aria-label={enabled ? "禁用技能" : "启用技能"}
          disabled={switchPending}
          onCheckedChange={(next) => on.onToggle(skill, next)}
        />
      </span>
    </li>
  );
});

export function InstalledSkillList(props: InstalledSkillListProps) {
  const list = useRef<HTMLUListElement>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  const virtual = props.skills.length >= VIRTUAL_FROM;
  useLayoutEffect(() => {
    const viewport = props.scrollElement;
    if (!virtual || !viewport || !list.current) return;
    setScrollMargin(
      list.current.getBoundingClientRect().top - viewport.getBoundingClientRect().top + viewport.scrollTop,
    );
  }, [virtual, props.scrollElement]);
  const virtualizer = useVirtualizer({
    count: props.skills.length,
    enabled: virtual,
    getScrollElement: () => props.scrollElement,
    estimateSize: () => ROW_HEIGHT,
    getItemKey: (index) => props.skills[index]!.name,
    overscan: 8,
    scrollMargin,
  });
  if (props.skills.length === 0) {
    return <AppEmptyState title={props.emptyTitle} description={props.emptyDescription} />;
  }
  const rows = virtual
    ? virtualizer
        .getVirtualItems()
        .map((item) => ({ skill: props.skills[item.index]!, start: item.start - scrollMargin }))
    : props.skills.map((skill) => ({ skill, start: null }));
  return (
    <ul
      ref={list}
      className="skills-list"
      style={virtual ? { height: virtualizer.getTotalSize(), position: "relative" } : undefined}
    >
      {rows.map(({ skill, start }) => (
        <InstalledSkillRow
          key={skill.name}
          skill={skill}
          deletable={props.canDelete(skill)}
          anyUsing={props.usingName !== null}
          using={props.usingName === skill.name}
          switchPending={props.switchPendingName === skill.name}
          deleting={props.deletingName === skill.name}
          onOpen={props.onOpen}
          onUse={props.onUse}
          onDelete={props.onDelete}
          onToggle={props.onToggle}
          style={
            start === null
              ? undefined
              : { position: "absolute", top: 0, left: 0, right: 0, transform: `translateY(${start}px)` }
          }
        />
      ))}
    </ul>
  );
}
