// What the project editor tells the user, in one place for the editor and its flows.
export const SURFACE_TEXTS = {
  preparing: "正在准备可视化编辑器…",
  loadFailed: "可视化编辑加载失败，请刷新预览后重试。",
  injectTimeout: "项目预览 runtime 注入超时，请刷新预览后重试。",
  webviewNotReady: "项目预览 webview 尚未准备好。",
  staleSelection: "选中的元素已变化，请重新执行操作。",
  targetChanged: "目标已变化，已清除选区。",
  ambiguousTarget: "目标对应多个实例，已清除选区。",
  overrideInvalid: "仅预览覆盖已失效。",
  overrideInvalidPrefix: "仅预览覆盖已失效：",
  dirtySource: "源文件存在未保存修改，请先处理代码草稿。",
  conflictDescription:
    "保存会将本次修改应用到最新源码，保留其他外部修改。放弃编辑或重新载入会丢弃当前页面未保存的修改，已保存内容不受影响。",
  reloadUnavailable: "预览连接不可用，请重新打开预览。",
  conflictFailed: "无法处理保存冲突，请重试。",
  draftTargetMissing: "无法找到未保存修改对应的元素，草稿已保留，请返回原页面后重试。",
  draftsLeft: "仍有修改未能保存，草稿已保留，请重试。",
  exitDraftsLeft: "仍有修改未保存，草稿已保留，请重试。",
  exitFailed: "退出编辑前无法完成保存，请重试。",
  draftsOnRoute: (route: string) => `页面 ${route} 仍有修改未保存，请返回该页面后重试。`,
  unsavedTitle: "修改尚未保存",
  unsavedExitDescription: "草稿已保留。可以重试保存，或关闭此提示取消退出。",
  saveFailedTitle: "源码保存失败",
  retryFailed: "源码保存失败，请重试。",
  // Stand in for the main process's English answers, which are not shown as they are.
  writeRefused: "写入未被接受，请重试。",
  changedOutside: "源码已在编辑器外修改，本次修改尚未保存。",
  textReadonly: "当前文字来源不可编辑。",
  recoveryConflict: "源码已变化或恢复草稿缺少原始版本，已保留草稿，未覆盖当前源码。",
  notImage: "请选择图片元素。",
  notSvg: "当前图标不是可安全写回的原生 SVG。",
  responsiveImage: "当前图片由响应式 picture/source 控制，暂不支持直接替换。",
  imageReadonly: "当前图片来源无法安全写回源码，可使用 AI 修改。",
  attributeReadonly: "当前属性来源不可编辑，可使用 AI 修改源码。",
  svgReadonly: "当前图标无法安全写回源码，已保留预览草稿。",
  styleReadonly: "当前样式来源不可编辑。",
  stylePending: "当前样式调整尚未提交，请先完成调整再撤销。",
  svgSourceGone: "当前 SVG 来源已失效，请重新选择。",
  svgColorFailed: "SVG 颜色修改失败",
  previewUnavailable: "预览连接不可用。",
  deleteUnauthorised: "当前元素缺少单实例删除授权，请重新选择后重试。",
  deleteInstanceChanged: "当前元素实例已变化，请重新选择后重试。",
  deleteRedoChanged: "当前元素实例已变化，无法安全重做删除。请重新选择后重试。",
  historyFailed: "源码历史操作失败。",
  historyConflict: "源码历史与外部修改冲突，无法继续撤销或重做。",
  enterFailed: "无法进入项目可视化编辑。",
  aiNoSourceFile: "当前选中元素没有可引用的源码文件，请重新选择后再试。",
  aiNoHtml: "无法读取选中元素，请重新选择后再试。",
  aiDraftsUnsaved: "当前项目草稿未保存，已停止发送给 AI。",
  aiSendFailed: "无法发送项目上下文。",
  previewNotReady: "预览尚未就绪，请稍后重试。",
  historyNotApplied: "当前预览无法应用源码历史操作，请刷新后重试。",
  deleteNoFile: "当前元素无法定位源码文件。",
  deleteNoPlan: "无法生成元素删除补丁。",
  deleteNoFiles: "元素删除补丁没有可保存的文件。",
  deleteNotReady: "预览连接不可用，已取消元素删除。",
  deleteWriteFailed: "元素删除保存失败。",
  deleteFailed: "元素删除失败。",
} as const;

/**
 * The note of an icon replaced where only the preview holds it, and of one the page's own script
 * drew again over the replacement.
 */
export const ICON_NOTE_TEXTS = {
  title: "图标替换说明",
  previewOnly: "图标已替换，但仅在预览中生效，未写入源码。需要永久生效，请使用 AI 编辑修改源码。",
  rebuilt: "该图标已被页面脚本重建，重新加载后可能恢复。需要永久生效，请使用 AI 编辑修改生成图标的代码。",
} as const;

export type IconNoteKind = Exclude<keyof typeof ICON_NOTE_TEXTS, "title">;
