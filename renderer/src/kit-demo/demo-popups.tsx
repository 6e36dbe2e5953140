/*
 * Renders the demo sections for the kit's popups: menus, a popover, selects, a combobox and
 * dialogs. Each section keeps its choices in local React state, so nothing is stored beyond the
 * page and the only outside effect is a toast. The popups built from parts share one nesting, Root
 * around Trigger or Input and then Portal, Positioner and Popup, while SettingsSelect, AppDialog
 * and ConfirmDialog take plain props instead. The Section frame comes from the static demos.
 */
import { ChevronDown, Copy, FolderOpen, Pencil, Trash2 } from "lucide-react";
import { useState } from "react";
import {
  AppButton,
  AppCombobox,
  AppDialog,
  AppMenu,
  AppPopover,
  AppSelect,
  ConfirmDialog,
  isMenuDismissReason,
  SettingsSelect,
} from "../shell/kit";
import { notify } from "../shell/notifications";
import { Section } from "./demo-static";

/**
 * A whole small page with one labelled input, passed to the iframe as srcDoc. It is a separate
 * document, so clicks and focus inside it do not bubble to the page around it; that makes it a
 * place to try how an open popup behaves when the user moves into embedded content.
 */
const FRAME_DOCUMENT =
  "<!doctype html><html lang='zh-CN'><title>嵌入页面</title><body style='margin:8px;font:13px sans-serif'>" +
  "<label>嵌入页面 <input aria-label='嵌入输入框'></label></body></html>";

/**
 * Only the first menu is controlled through open state here; the icon menu, the popover and the
 * context menu manage their own. Most items have no handler, so choosing them changes nothing in
 * this section.
 */
export function MenuSection() {
  const [open, setOpen] = useState(false);
  // Held by the section rather than the submenu, so the chosen order is still marked when the
  // submenu opens again. The start value must equal the value of a radio item for one to appear
  // selected.
  const [sort, setSort] = useState("name");
  return (
    <Section title="菜单">
      <div className="kit-demo-row">
        <AppMenu.Root
          open={open}
          onOpenChange={(next, details) => {
            // Opening is accepted as it comes. A close goes through only when isMenuDismissReason
            // accepts its details; otherwise the event is cancelled and the state stays true, so
            // the component and this flag agree that the menu is still open.
            if (next || isMenuDismissReason(details)) setOpen(next);
            else details.cancel();
          }}
        >
          <AppMenu.Trigger>项目菜单</AppMenu.Trigger>
          <AppMenu.Portal>
            <AppMenu.Positioner>
              <AppMenu.Popup aria-label="项目菜单">
                <AppMenu.Item text="打开" icon={<FolderOpen />} />
                <AppMenu.Item text="重命名" icon={<Pencil />} />
                <AppMenu.Item text="复制路径" icon={<Copy />} />
                <AppMenu.SubmenuRoot>
                  <AppMenu.SubmenuTrigger text="排序方式" />
                  <AppMenu.Portal>
                    <AppMenu.Positioner>
                      <AppMenu.Popup>
                        <AppMenu.RadioGroup value={sort} onValueChange={(value) => setSort(String(value))}>
                          <AppMenu.RadioItem value="name" text="按名称" />
                          <AppMenu.RadioItem value="time" text="按修改时间" />
                        </AppMenu.RadioGroup>
                      </AppMenu.Popup>
                    </AppMenu.Positioner>
                  </AppMenu.Portal>
                </AppMenu.SubmenuRoot>
                <AppMenu.Separator />
                <AppMenu.Item text="删除" tone="danger" icon={<Trash2 />} />
              </AppMenu.Popup>
            </AppMenu.Positioner>
          </AppMenu.Portal>
        </AppMenu.Root>
        <AppMenu.Root>
          <AppMenu.Trigger variant="icon" iconTooltip="更多操作" aria-label="更多操作">
            <Pencil />
          </AppMenu.Trigger>
          <AppMenu.Portal>
            <AppMenu.Positioner>
              <AppMenu.Popup>
                <AppMenu.Item text="编辑" />
              </AppMenu.Popup>
            </AppMenu.Positioner>
          </AppMenu.Portal>
        </AppMenu.Root>
        <AppPopover.Root>
          <AppPopover.Trigger>弹出层</AppPopover.Trigger>
          <AppPopover.Portal>
            <AppPopover.Positioner>
              <AppPopover.Popup aria-label="弹出层">
                <AppMenu.List>
                  <AppMenu.Option text="最近打开" selected />
                  <AppMenu.Option text="一个很长很长的选项名称，放不下时悬停显示全文" overflowTooltip />
                  <AppMenu.SurfaceSeparator />
                  <AppMenu.Action text="清除记录" icon={<Trash2 />} onClick={() => notify.info("已清除")} />
                </AppMenu.List>
              </AppPopover.Popup>
            </AppPopover.Positioner>
          </AppPopover.Portal>
        </AppPopover.Root>
      </div>
      <AppMenu.Context.Root>
        <AppMenu.Context.Trigger className="kit-demo-context">
          在此处右键打开上下文菜单
        </AppMenu.Context.Trigger>
        <AppMenu.Context.Portal>
          <AppMenu.Context.Positioner>
            <AppMenu.Context.Popup>
              <AppMenu.Context.Item text="在文件夹中显示" />
              <AppMenu.Context.Item text="复制" />
            </AppMenu.Context.Popup>
          </AppMenu.Context.Positioner>
        </AppMenu.Context.Portal>
      </AppMenu.Context.Root>
      <iframe className="kit-demo-frame" title="嵌入页面" srcDoc={FRAME_DOCUMENT} />
    </Section>
  );
}

/**
 * Shared by the select section and the settings dialog. State holds the value, such as "dark", and
 * the label is what the user reads, so a label can change without touching the state.
 */
const THEME_OPTIONS = [
  { value: "system", label: "跟随系统" },
  { value: "light", label: "浅色" },
  { value: "dark", label: "深色" },
];

/**
 * Turned into strings because the select's state is a string. The level 125 becomes the value
 * "125" and is shown as "125%"; the sign is added on display and is not part of the value.
 */
const ZOOM_LEVELS = [50, 75, 90, 100, 110, 125, 150, 175, 200, 250, 300, 400].map(String);

/**
 * Each string serves as key, value and visible text of its combobox item, so the entries must stay
 * distinct.
 */
const MODELS = ["深度思考", "快速回答", "图像生成", "代码助手", "长文写作", "数据分析"];

/**
 * Shows three ways to choose: the ready-made settings select, the select assembled from parts, and
 * a searchable combobox. The text beside the first looks the label up from the stored value, so
 * "system" reads 跟随系统, and a value without an option would leave that place empty.
 */
export function SelectSection() {
  const [theme, setTheme] = useState("system");
  return (
    <Section title="选择器">
      <div className="kit-demo-row">
        <SettingsSelect ariaLabel="外观" options={THEME_OPTIONS} value={theme} onValueChange={setTheme} />
        <span>当前：{THEME_OPTIONS.find((option) => option.value === theme)?.label}</span>
      </div>
      <div className="kit-demo-row">
        <ZoomSelect />
      </div>
      <AppCombobox.Root items={MODELS}>
        <AppCombobox.Input className="kit-demo-combobox-input" placeholder="搜索模型" aria-label="搜索模型" />
        <AppCombobox.Portal>
          <AppCombobox.Positioner>
            <AppCombobox.Popup aria-label="模型">
              <AppCombobox.Empty className="kit-demo-combobox-empty">没有匹配的模型</AppCombobox.Empty>
              <AppCombobox.List className="app-menu-list">
                {(model: string) => <AppCombobox.Item key={model} value={model} text={model} />}
              </AppCombobox.List>
            </AppCombobox.Popup>
          </AppCombobox.Positioner>
        </AppCombobox.Portal>
      </AppCombobox.Root>
    </Section>
  );
}

/**
 * The trigger formats the stored value through a function child, while each item carries the bare
 * level as its value and the text with the percent sign as its label. The change handler ignores
 * anything but a string, so a null from the select cannot replace the current zoom.
 */
function ZoomSelect() {
  // Must be a string found in ZOOM_LEVELS: the number 100 would not equal the item value "100".
  const [zoom, setZoom] = useState("100");
  return (
    <AppSelect.Root value={zoom} onValueChange={(value) => typeof value === "string" && setZoom(value)}>
      <AppSelect.Trigger aria-label="缩放" size="sm">
        <AppSelect.Value>{(value: string) => `${value}%`}</AppSelect.Value>
        <AppSelect.Icon>
          <ChevronDown size={14} />
        </AppSelect.Icon>
      </AppSelect.Trigger>
      <AppSelect.Portal>
        <AppSelect.Positioner>
          <AppSelect.Popup size="sm">
            <AppSelect.ScrollList>
              {ZOOM_LEVELS.map((level) => (
                <AppSelect.Item key={level} value={level} label={`${level}%`} text={`${level}%`} />
              ))}
            </AppSelect.ScrollList>
          </AppSelect.Popup>
        </AppSelect.Positioner>
      </AppSelect.Portal>
    </AppSelect.Root>
  );
}

/**
 * The confirmation is a sibling of the settings dialog, not its child, and each has its own flag.
 * It can therefore open straight from the page or over the open settings dialog, and closing one
 * does not change the other's flag.
 */
export function DialogSection() {
  const [dialogOpen, setDialogOpen] = useState(false);
  // One flag serves both delete buttons, so the confirmation does not know which of them opened
  // it.
  const [confirmOpen, setConfirmOpen] = useState(false);
  // Separate from the theme in the select section: a choice in the dialog does not show there. It
  // outlives closing the dialog because the section holds it.
  const [theme, setTheme] = useState("light");
  return (
    <Section title="对话框">
      <div className="kit-demo-row">
        <AppButton onClick={() => setDialogOpen(true)}>打开对话框</AppButton>
        <AppButton variant="danger" onClick={() => setConfirmOpen(true)}>
          确认删除
        </AppButton>
      </div>
      <AppDialog
        open={dialogOpen}
        onOpenChange={setDialogOpen}
        ariaLabel="项目设置"
        className="kit-demo-dialog"
      >
        <h3>项目设置</h3>
        <div className="kit-demo-row">
          <SettingsSelect
            ariaLabel="对话框内的外观"
            options={THEME_OPTIONS}
            value={theme}
            onValueChange={setTheme}
          />
          <AppButton variant="danger" onClick={() => setConfirmOpen(true)}>
            删除项目
          </AppButton>
          <AppButton onClick={() => setDialogOpen(false)}>关闭</AppButton>
        </div>
      </AppDialog>
      <ConfirmDialog
        open={confirmOpen}
        tone="danger"
        title="删除项目？"
        confirmLabel="删除"
        onCancel={() => setConfirmOpen(false)}
        onConfirm={() => {
          // Closes only the confirmation; a settings dialog beneath it stays open, since
          // dialogOpen is untouched.
          setConfirmOpen(false);
          // Nothing is deleted in this demo; the toast is the whole result of confirming.
          notify.success("项目已删除");
        }}
      >
        项目文件夹不会被删除，只会从列表中移除。
      </ConfirmDialog>
    </Section>
  );
}
