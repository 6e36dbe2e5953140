export * from "./code-blocks";
export * from "./copy-state";
export * from "./image-preview-dialog";
export * from "./large-message-source";
export * from "./markdown-elements";
export * from "./markdown-message";
export {
  MessageReferenceChip,
  SkillReferenceChips,
  type ReferenceChipKind,
} from "../../composer/reference-rows";
export * from "./rehype-plugins";
export * from "./remark-autolink-boundary";
export * from "./remark-guarded-math";
export * from "./source-fixes";
export * from "./streaming-blocks";
export * from "./transcript-events";
export * from "./transcript-labels";
export * from "./url-policy";
