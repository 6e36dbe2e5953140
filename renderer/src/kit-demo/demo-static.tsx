/*
 * Renders the demo sections for the kit's parts that sit in the page itself, such as buttons, list
 * rows, scroll areas, segmented controls and info bars, along with toasts. Section supplies the
 * shared frame, and the popup demos use it too. Where a part needs a value, the section holds it
 * in local React state and passes it back down, so the parts can be tried without any real data.
 * Labels, counts and messages are fixed samples.
 */
import { Bold, FileText, Folder, Globe, Italic, Plus, Settings, Trash2, Underline } from "lucide-react";
import { useState, type ReactNode } from "react";
import {
  AppButton,
  AppEmptyState,
  AppIconButton,
  AppInfoBar,
  AppInfoBarTextAction,
  AppItem,
  AppItemAction,
  AppItemStatusDot,
  AppKeyCap,
  AppLoadingState,
  AppMenu,
  AppScrollArea,
  AppSegmentedControl,
  AppSpinner,
  AppSplitButton,
  AppSwitch,
  AppToolbar,
  AppToolbarIconButton,
  Divider,
  PreviewFaviconIcon,
} from "../shell/kit";
import { notify } from "../shell/notifications";

/**
 * The title is used twice, as the visible heading and as the accessible name. A section element
 * with a name is exposed as a region, so assistive technology can list the demos and jump between
 * them; titles should therefore differ from one another.
 */
export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="kit-demo-section" aria-label={title}>
      <h2>{title}</h2>
      {children}
    </section>
  );
}

/**
 * Shows the button variants and states side by side. The switch and the split button's main part
 * are the only ones wired to a handler here; the others show appearance and focus behaviour.
 */
export function ButtonSection() {
  // Drives only the switch. The component is controlled, so without this state a click would not
  // move it.
  const [enabled, setEnabled] = useState(true);
  return (
    <Section title="按钮">
      <div className="kit-demo-row">
        <AppButton variant="primary">主要</AppButton>
        <AppButton>描边</AppButton>
        <AppButton variant="ghost">幽灵</AppButton>
        <AppButton variant="secondary">次要</AppButton>
        <AppButton variant="danger">删除</AppButton>
        <AppButton variant="primary" loading>
          保存中
        </AppButton>
      </div>
      <div className="kit-demo-row">
        <AppIconButton tooltip="设置">
          <Settings />
        </AppIconButton>
        <AppIconButton label="新建" variant="outline">
          <Plus />
        </AppIconButton>
        <AppIconButton label="已选中" isActive>
          <Folder />
        </AppIconButton>
        <AppIconButton label="不可用" disabled>
          <Trash2 />
        </AppIconButton>
        <AppSwitch checked={enabled} onCheckedChange={setEnabled} aria-label="自动保存" />
        <AppKeyCap>⌘</AppKeyCap>
        <AppKeyCap>K</AppKeyCap>
        <AppSpinner />
      </div>
      <Divider />
      <div className="kit-demo-row">
        <AppToolbar aria-label="文字格式">
          <AppToolbarIconButton label="加粗">
            <Bold />
          </AppToolbarIconButton>
          <AppToolbarIconButton label="斜体">
            <Italic />
          </AppToolbarIconButton>
          <AppToolbarIconButton label="下划线">
            <Underline />
          </AppToolbarIconButton>
        </AppToolbar>
        <Divider orientation="vertical" />
        <AppSplitButton
          onClick={() => notify.success("已发布")}
          menuAriaLabel="更多发布方式"
          menu={
            <>
              <AppMenu.Item text="发布为模板" />
              <AppMenu.Item text="导出为 ZIP" />
            </>
          }
        >
          发布
        </AppSplitButton>
      </div>
      <AppLoadingState />
    </Section>
  );
}

/**
 * The header row owns no state: it receives isExpanded and reports a toggle, and this section
 * decides. The rows below cover an active row, a label too long for its line, and one whose
 * actions stay visible although its action is disabled.
 */
export function ItemSection() {
  // When false the list is not rendered at all rather than hidden, so its rows are mounted afresh
  // on the next opening. The header's count of 3 is a literal and has to be changed by hand with
  // the rows.
  const [expanded, setExpanded] = useState(true);
  return (
    <Section title="列表行">
      <AppItem
        variant="header"
        label="项目"
        info="3"
        isExpanded={expanded}
        onToggle={() => setExpanded(!expanded)}
        toggleAriaLabel="折叠项目"
      />
      {expanded && (
        <ul className="kit-demo-list">
          <AppItem icon={<Folder />} label="青砚设计稿" isActive info="今天" />
          <AppItem
            icon={<FileText />}
            label="一个名字非常非常长、长到放不下整行的文档标题，悬停即可看到全文"
            description="docs/long-title.md"
            actions={
              <AppItemAction label="删除" tone="danger">
                <Trash2 />
              </AppItemAction>
            }
          />
          <AppItem
            icon={<Globe />}
            label="预览"
            labelSuffix={<AppItemStatusDot tone="accent" aria-label="有新结果" />}
            actionsAlwaysVisible
            actions={
              <AppItemAction label="暂不可删除" disabled>
                <Trash2 />
              </AppItemAction>
            }
          />
        </ul>
      )}
    </Section>
  );
}

/**
 * Built once when the module loads. The index starts at 0 and the text adds 1, so the lines run
 * from 第 1 行内容 to 第 24 行内容; the number makes every line distinct, which lets the text serve as the
 * React key.
 */
const SCROLL_LINES = Array.from({ length: 24 }, (_, index) => `第 ${index + 1} 行内容`);

/**
 * Both segmented controls read and write the same mode, so choosing 助手 in one also selects it in
 * the other. The smaller one offers only agent and split: after choosing 编辑 in the first, the
 * second holds a value that none of its options has.
 */
export function ScrollSection() {
  // Starts at a value both controls offer, so each shows a selection at first.
  const [mode, setMode] = useState("split");
  return (
    <Section title="滚动区域与分段控件">
      <AppScrollArea
        ariaLabel="示例列表"
        className="kit-demo-scroll"
        contentClassName="kit-demo-scroll-content"
      >
        {SCROLL_LINES.map((line) => (
          <div key={line} style={{ padding: "4px 10px" }}>
            {line}
          </div>
        ))}
      </AppScrollArea>
      <AppSegmentedControl
        ariaLabel="布局"
        value={mode}
        onValueChange={setMode}
        showLabels
        options={[
          { value: "agent", label: "助手" },
          { value: "split", label: "分栏" },
          { value: "editor", label: "编辑", dividerBefore: true },
          { value: "locked", label: "锁定", disabled: true },
        ]}
        dropdown={{
          ariaLabel: "更多布局",
          options: [
            { value: "focus", label: "专注" },
            { value: "wide", label: "宽屏" },
          ],
        }}
      />
      <AppSegmentedControl
        ariaLabel="尺寸"
        size="sm"
        value={mode}
        onValueChange={setMode}
        options={[
          { value: "agent", ariaLabel: "助手", icon: <Folder /> },
          { value: "split", ariaLabel: "分栏", icon: <FileText /> },
        ]}
      />
    </Section>
  );
}

/**
 * A complete image inside a data URL, so showing it needs no request. The encoding is required:
 * the fill colour contains a #, which in a URL would start the fragment and cut the image off
 * there; encoded it becomes %23.
 */
const FAVICON =
  "data:image/svg+xml," +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16"><circle cx="8" cy="8" r="7" fill="#6669ff"/></svg>',
  );

/**
 * Holds no state. The info bars differ in tone, and the multiline one carries a text too long for
 * one line. The two favicons form a pair: the first gets an embedded image, the second a file path
 * and a fallback with its own label, which tells the fallback apart when it is shown.
 */
export function SurfaceSection() {
  return (
    <Section title="空状态与信息条">
      <AppEmptyState
        icon={<FileText size={32} />}
        title="还没有文件"
        description="让助手生成第一个原型，或从本地添加文件。"
        actions={<AppButton variant="primary">添加文件</AppButton>}
      />
      <AppInfoBar icon={<Globe size={16} />} action={<AppInfoBarTextAction>刷新</AppInfoBarTextAction>}>
        预览服务已启动
      </AppInfoBar>
      <AppInfoBar tone="warning" icon={<Globe size={16} />} multiline>
        该文件在磁盘上已被修改。保存将覆盖外部的更改，请确认后再继续。
      </AppInfoBar>
      <AppInfoBar tone="danger" icon={<Globe size={16} />}>
        连接失败
      </AppInfoBar>
      <div className="kit-demo-row">
        <PreviewFaviconIcon faviconUrl={FAVICON} fallback={<Globe size={16} />} />
        <PreviewFaviconIcon
          faviconUrl="/missing-favicon.ico"
          fallback={<Globe size={16} aria-label="无图标" />}
        />
      </div>
    </Section>
  );
}

/**
 * The section renders only the buttons; the toasts are raised through notify and appear outside
 * it. The first one carries an action that raises a second toast, and no file is deleted or
 * restored. The error sample passes a raw English server message with translateDescription set,
 * the same option the Git history uses for its failures.
 */
export function ToastSection() {
  return (
    <Section title="通知">
      <div className="kit-demo-row">
        <AppButton
          onClick={() =>
            notify.info("已移到废纸篓", {
              description: "文件「草稿.md」已删除。",
              timeout: 0,
              action: { label: "撤销", onClick: () => notify.success("已恢复") },
            })
          }
        >
          显示可撤销通知
        </AppButton>
        <AppButton
          onClick={() =>
            notify.danger("保存失败", {
              description: "Ovik server PUT /api/files failed: EACCES: permission denied, open '/work/a.md'",
              translateDescription: true,
            })
          }
        >
          显示错误通知
        </AppButton>
        <AppButton onClick={() => notify.warning("磁盘空间不足")}>显示警告</AppButton>
      </div>
    </Section>
  );
}
