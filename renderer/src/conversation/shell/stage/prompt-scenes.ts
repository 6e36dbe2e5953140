// The task capabilities of the new-conversation stage: eight primary scenes, their types, the hot
// cards and the quick capabilities each offers. Ids bind the prompt catalog and the web service's
// order, which matches by label.
import type { QuickCapability } from "../stage-handlers";

/**
 * One capability and its types. The order of secondaryIds counts twice: it is the built-in order
 * that parseCapabilityOrder falls back to, and it numbers the icons, so a type inserted in the
 * middle shifts the icon names of those after it.
 */
export interface PromptPrimaryScene {
  id: string;
  label: string;
  subtitle: string;
  badge?: { label: string; backgroundColor: string; textColor: string };
  /**
   * Ids of examples, not of types; selectPromptExamples shows them in this order.
   */
  defaultPromptIds: readonly string[];
  secondaryIds: readonly string[];
  /** Red, green, blue of the scene's accent. */
  accent: readonly [number, number, number];
}

/** An example prompt of a type; its id is the type's id followed by a number. */
export interface PromptExample {
  id: string;
  secondaryId: string;
  title: string;
  subtitle: string;
  prompt: string;
  hasPreview: boolean;
}

export interface PromptSecondaryScene {
  id: string;
  parentId: string;
  label: string;
  /**
   * Present only for types listed in SECONDARY_ACTIONS; for the others the property is absent.
   */
  action?: { type: "open-zerva-page"; href: string };
  iconName: string;
}

const primary = (
  id: string,
  label: string,
  subtitle: string,
  secondaryIds: string[],
  defaultPromptIds: string[],
  accent: [number, number, number],
  badge?: PromptPrimaryScene["badge"],
): PromptPrimaryScene => ({ id, label, subtitle, secondaryIds, defaultPromptIds, accent, badge });

/**
 * The array order is the built-in order of the capabilities. A type id must appear under one scene
 * only, because findSecondaryScene returns the first match and with it a single parent.
 */
export const PROMPT_PRIMARY_SCENES: readonly PromptPrimaryScene[] = [
  primary(
    "generateApp",
    "生成应用",
    "从需求到可运行代码",
    ["MobileApp", "BAdminSystem", "DashboardApp", "WebsiteLandingPage", "LightweightTool", "SaaSFramework"],
    [
      "MobileApp1",
      "BAdminSystem1",
      "DashboardApp1",
      "WebsiteLandingPage1",
      "LightweightTool1",
      "SaaSFramework1",
    ],
    [120, 122, 255],
  ),
  primary(
    "prototype",
    "原型设计",
    "页面流程与交互状态",
    [
      "PrototypeApp",
      "PrototypeBAdmin",
      "PrototypeWebsiteLandingPage",
      "PrototypeDashboard",
      "MaterialToPrototype",
      "PrototypeConcept",
      "UiReview",
    ],
    [
      "PrototypeApp1",
      "PrototypeBAdmin1",
      "PrototypeWebsiteLandingPage1",
      "PrototypeDashboard1",
      "PrototypeConcept1",
      "UiReview1",
    ],
    [55, 125, 255],
    { label: "Hot", backgroundColor: "#EAF1FF", textColor: "#065DFF" },
  ),
  primary(
    "planning",
    "需求策划",
    "需求、调研与产品方案",
    ["Prd", "CompetitorAnalysis", "UserResearch", "ProductReview", "ProductPlanning", "InteractionDoc"],
    ["Prd1", "CompetitorAnalysis1", "UserResearch1", "ProductReview1", "ProductPlanning1", "InteractionDoc1"],
    [0, 198, 145],
  ),
  primary(
    "image",
    "图片",
    "概念图与视觉物料",
    [
      "CreativeConceptImage",
      "PosterCampaignMaterial",
      "BrandViLogo",
      "UiIllustration",
      "ImageMarketingPromotion",
    ],
    [
      "CreativeConceptImage1",
      "PosterCampaignMaterial1",
      "BrandViLogo1",
      "UiIllustration1",
      "ImageMarketingPromotion1",
      "CreativeConceptImage2",
    ],
    [30, 180, 255],
  ),
  primary(
    "ppt",
    "PPT",
    "汇报、方案与演示文稿",
    [
      "BeautifyPpt",
      "InternetPpt",
      "SummaryReportPpt",
      "CoursewarePpt",
      "BusinessPlanPpt",
      "ThesisDefensePpt",
      "ResearchReportPpt",
      "MarketingPpt",
      "CorporatePpt",
      "GovernmentPpt",
      "AwardCeremonyPpt",
    ],
    [
      "InternetPpt1",
      "SummaryReportPpt1",
      "CoursewarePpt1",
      "BusinessPlanPpt2",
      "ResearchReportPpt5",
      "MarketingPpt1",
    ],
    [255, 123, 100],
  ),
  primary(
    "diagram",
    "流程/导图",
    "流程图、导图与架构图",
    [
      "FlowChart",
      "MindMap",
      "UserJourneyMap",
      "OrgChart",
      "ArchitectureChart",
      "RelationshipChart",
      "MatrixChart",
      "ComparisonChart",
    ],
    ["FlowChart1", "MindMap1", "UserJourneyMap1", "OrgChart1", "ArchitectureChart1", "RelationshipChart1"],
    [255, 178, 0],
  ),
  primary(
    "devTest",
    "研发测试",
    "代码实现、评审与测试",
    ["TestCases", "TechSolutionReview", "ApiDoc"],
    ["TestCases1", "TechSolutionReview1", "ApiDoc1", "TestCases2", "TechSolutionReview2", "ApiDoc2"],
    [0, 219, 218],
  ),
  primary(
    "marketing",
    "运营推广",
    "内容、活动与增长方案",
    ["SocialMediaCopy", "CampaignPlanning", "MarketingPosterDesign", "VideoScript", "SeoArticle"],
    [
      "SocialMediaCopy1",
      "CampaignPlanning1",
      "PosterCampaignMaterial1",
      "VideoScript1",
      "SeoArticle1",
      "SocialMediaCopy2",
    ],
    [255, 116, 135],
  ),
];

/**
 * Keyed by primary scene id. A new scene needs an entry here, or its icon names will contain
 * "undefined"; the loose key type means the compiler won't notice.
 */
const ICON_GROUPS: Record<string, string> = {
  generateApp: "Application",
  prototype: "Prototype",
  planning: "Requirement",
  image: "Image",
  ppt: "Ppt",
  diagram: "Chart",
  devTest: "Code",
  marketing: "Operation",
};

/**
 * The labels double as match keys in parseCapabilityOrder: if a text here differs from the web
 * service's, the type falls back to its built-in place. They need to be unique only within one
 * scene, where the search stays; 官网落地页 stands for a type of generateApp and one of prototype.
 */
const SECONDARY_LABELS: Record<string, string> = {
  MobileApp: "移动应用",
  BAdminSystem: "B端后台",
  DashboardApp: "数据看板",
  WebsiteLandingPage: "官网落地页",
  LightweightTool: "轻量工具",
  SaaSFramework: "SaaS 框架",
  PrototypeApp: "App/小程序",
  PrototypeBAdmin: "B端管理后台",
  PrototypeWebsiteLandingPage: "官网落地页",
  PrototypeDashboard: "可视化大屏",
  MaterialToPrototype: "素材转原型",
  PrototypeConcept: "概念原型",
  UiReview: "UI 走查",
  Prd: "需求文档PRD",
  CompetitorAnalysis: "竞品分析",
  UserResearch: "用户调研",
  ProductReview: "产品评审",
  ProductPlanning: "产品规划",
  InteractionDoc: "交互说明",
  CreativeConceptImage: "创意与概念图",
  PosterCampaignMaterial: "海报与活动物料",
  BrandViLogo: "品牌VI/Logo",
  UiIllustration: "UI 插画",
  ImageMarketingPromotion: "营销推广图",
  BeautifyPpt: "PPT 美化",
  InternetPpt: "互联网汇报",
  SummaryReportPpt: "总结汇报",
  CoursewarePpt: "教学课件",
  BusinessPlanPpt: "商业计划书",
  ThesisDefensePpt: "论文答辩",
  ResearchReportPpt: "研究报告",
  MarketingPpt: "营销方案",
  CorporatePpt: "企业介绍",
  GovernmentPpt: "政务汇报",
  AwardCeremonyPpt: "颁奖典礼",
  FlowChart: "流程图",
  MindMap: "思维导图",
  UserJourneyMap: "用户旅程图",
  OrgChart: "组织架构图",
  ArchitectureChart: "系统架构图",
  RelationshipChart: "关系图",
  MatrixChart: "矩阵图",
  ComparisonChart: "对比图",
  TestCases: "测试用例",
  TechSolutionReview: "技术方案评审",
  ApiDoc: "接口文档",
  SocialMediaCopy: "社媒文案",
  CampaignPlanning: "活动策划",
  MarketingPosterDesign: "营销海报",
  VideoScript: "视频脚本",
  SeoArticle: "SEO 文章",
};

/** Types that live on the web service: a press opens the page there. */
const SECONDARY_ACTIONS: Record<string, string> = {
  BeautifyPpt: "/workspace?agent_create_project_type=ppt-beautify",
};

/**
 * The name is the scene's group plus the type's position, counted from 1. PrototypeDashboard has
 * index 3 in its scene but index 2 once the landing page is filtered out, which gives
 * AiMainPrototype3. The id has to be one of the scene's own, as a missing one would be numbered 0.
 */
function iconNameOf(scene: PromptPrimaryScene, id: string): string {
  // The same icon that WebsiteLandingPage gets from being fourth in generateApp.
  if (id === "PrototypeWebsiteLandingPage") return "AiMainApplication4";
  const counted = scene.secondaryIds.filter((entry) => entry !== "PrototypeWebsiteLandingPage");
  return `AiMain${ICON_GROUPS[scene.id]}${counted.indexOf(id) + 1}`;
}

/**
 * Built once when the module loads, so the tables and iconNameOf's group names have to be declared
 * above it. A type without a label shows its id.
 */
export const PROMPT_SECONDARY_SCENES: readonly PromptSecondaryScene[] = PROMPT_PRIMARY_SCENES.flatMap(
  (scene) =>
    scene.secondaryIds.map((id) => ({
      id,
      parentId: scene.id,
      label: SECONDARY_LABELS[id] ?? id,
      iconName: iconNameOf(scene, id),
      ...(SECONDARY_ACTIONS[id]
        ? { action: { type: "open-zerva-page" as const, href: SECONDARY_ACTIONS[id] } }
        : {}),
    })),
);

/**
 * A null id matches no scene, so an empty selection can be passed in directly.
 */
export const findPrimaryScene = (id: string | null) =>
  PROMPT_PRIMARY_SCENES.find((scene) => scene.id === id) ?? null;
export const findSecondaryScene = (id: string | null) =>
  PROMPT_SECONDARY_SCENES.find((scene) => scene.id === id) ?? null;

export interface PromptHotCard {
  title: string;
  subtitle: string;
  badge: string;
  primaryId: string;
  secondaryId: string;
  hoverImages: { dark: string; light: string };
}

/**
 * The number goes only into the image names: 1 gives hotCardHover1Dark and hotCardHover1Light. It
 * belongs to the card rather than to its place in the list, so a card that moves keeps its number.
 */
const hot = (
  n: number,
  title: string,
  subtitle: string,
  badge: string,
  primaryId: string,
  secondaryId: string,
) => ({
  title,
  subtitle,
  badge,
  primaryId,
  secondaryId,
  hoverImages: { dark: `hotCardHover${n}Dark`, light: `hotCardHover${n}Light` },
});

/**
 * The last two arguments have to be a scene and one of its own types; both are plain strings, so
 * the compiler doesn't check the pair.
 */
export const PROMPT_HOT_CARDS: readonly PromptHotCard[] = [
  hot(1, "可视化大屏", "经营看板 / 驾驶舱 / 趋势大屏", "Hot", "prototype", "PrototypeDashboard"),
  hot(2, "App/小程序", "电商 / 问诊 / 社交移动原型", "Hot", "prototype", "PrototypeApp"),
  hot(3, "B端管理后台", "CRM / ERP / 权限配置后台", "Hot", "prototype", "PrototypeBAdmin"),
  hot(4, "需求文档PRD", "用户故事 / 验收标准 / 需求结构", "Hot", "planning", "Prd"),
  hot(5, "创意与概念图", "风格图 / 场景渲染 / 艺术概念图", "推荐", "image", "CreativeConceptImage"),
  hot(6, "竞品分析", "功能对比 / 增长渠道 / 体验走查", "推荐", "planning", "CompetitorAnalysis"),
];

/**
 * The Record type makes the compiler demand a label for each member of QuickCapability.
 */
export const QUICK_CAPABILITY_LABELS: Record<QuickCapability, string> = {
  "image-to-app": "图片转应用",
  "image-to-prototype": "图片转原型",
  "html-to-prototype": "HTML转原型",
};

/**
 * With no scene chosen the offer equals that of prototype; the other six scenes and unknown ids
 * get an empty list. Each call returns a new array, so results can't be compared by identity.
 */
export function quickCapabilitiesOf(primaryId: string | null): QuickCapability[] {
  if (primaryId === null) return ["image-to-prototype", "html-to-prototype"];
  if (primaryId === "generateApp") return ["image-to-app"];
  if (primaryId === "prototype") return ["image-to-prototype", "html-to-prototype"];
  return [];
}

/**
 * Complete in both parts: each built-in scene and type appears exactly once, whatever the service
 * sent.
 */
export interface CapabilityOrder {
  primaryIds: string[];
  secondaryIdsByPrimaryId: Record<string, string[]>;
}

/**
 * typeof gives "object" for null and arrays too, so both are ruled out before a property is read.
 */
const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The web service's order, matched by labels; scenes it leaves out follow in built-in order. */
export function parseCapabilityOrder(body: unknown): CapabilityOrder | null {
  // Null stands for a body of the wrong shape. An empty items list is valid and yields the
  // built-in order.
  if (!isPlainObject(body) || !Array.isArray(body.items)) return null;
  // A Map keeps insertion order, so its keys later give the primaries in the order the service
  // sent them.
  const listed = new Map<string, string[]>();
  for (const item of body.items) {
    if (!isPlainObject(item) || typeof item.primary !== "string") continue;
    const scene = PROMPT_PRIMARY_SCENES.find((entry) => entry.label === item.primary);
    // The first entry for a scene wins; a later one is skipped together with its secondaries.
    if (!scene || listed.has(scene.id)) continue;
    listed.set(
      scene.id,
      Array.isArray(item.secondaries)
        ? item.secondaries.filter((label): label is string => typeof label === "string")
        : [],
    );
  }
  const primaryIds = [
    ...listed.keys(),
    ...PROMPT_PRIMARY_SCENES.map((scene) => scene.id).filter((id) => !listed.has(id)),
  ];
  const secondaryIdsByPrimaryId: Record<string, string[]> = {};
  // Runs over the built-in scenes, not the listed ones, so a scene the service left out still gets
  // its types.
  for (const scene of PROMPT_PRIMARY_SCENES) {
    const ordered: string[] = [];
    for (const label of listed.get(scene.id) ?? []) {
      // The search covers only this scene's types. Under prototype, 可视化大屏 finds
      // PrototypeDashboard; sent twice, it is added once, as otherwise the id would appear twice
      // in the result.
      const match = scene.secondaryIds.find((id) => findSecondaryScene(id)?.label === label);
      if (match && !ordered.includes(match)) ordered.push(match);
    }
    secondaryIdsByPrimaryId[scene.id] = [
      ...ordered,
      ...scene.secondaryIds.filter((id) => !ordered.includes(id)),
    ];
  }
  return { primaryIds, secondaryIdsByPrimaryId };
}
