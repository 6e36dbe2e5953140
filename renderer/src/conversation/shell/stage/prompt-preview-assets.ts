// The preview images of the prompt examples on the site's static host: "<Name><1-6>" of a known
// example name maps to "<kebab-name>-<digit>-main.png" and "-sub.png".
import { normalizeZervaWebOrigin } from "@ovikhub/shared-types";

export const PROMPT_PREVIEW_BASE_PATH = "/ai/static/images/agent-scene2-app-example";

/**
 * Spelled out because a split at each capital would turn SaaSFramework into saa-s-framework. A
 * type missing here has no preview, whatever its digit.
 */
const SLUGS: Readonly<Record<string, string>> = {
  AwardCeremonyPpt: "award-ceremony-ppt",
  BAdminSystem: "b-admin-system",
  BrandViLogo: "brand-vi-logo",
  BusinessPlanPpt: "business-plan-ppt",
  CorporatePpt: "corporate-ppt",
  CoursewarePpt: "courseware-ppt",
  CreativeConceptImage: "creative-concept-image",
  DashboardApp: "dashboard-app",
  GovernmentPpt: "government-ppt",
  ImageMarketingPromotion: "image-marketing-promotion",
  InternetPpt: "internet-ppt",
  LightweightTool: "lightweight-tool",
  MarketingPpt: "marketing-ppt",
  MobileApp: "mobile-app",
  PosterCampaignMaterial: "poster-campaign-material",
  PrototypeApp: "prototype-app",
  PrototypeBAdmin: "prototype-b-admin",
  PrototypeConcept: "prototype-concept",
  PrototypeDashboard: "prototype-dashboard",
  PrototypeWebsiteLandingPage: "prototype-website-landing-page",
  ResearchReportPpt: "research-report-ppt",
  SaaSFramework: "saas-framework",
  SummaryReportPpt: "summary-report-ppt",
  ThesisDefensePpt: "thesis-defense-ppt",
  UiIllustration: "ui-illustration",
  WebsiteLandingPage: "website-landing-page",
};

export function promptPreviewSlug(promptId: string): string | null {
  // The anchors make the pattern cover the whole id: MobileApp1 gives MobileApp and 1, hence
  // mobile-app-1, while MobileApp12 fails because only one digit may follow the letters.
  const match = /^([A-Za-z]+)([1-6])$/.exec(promptId);
  // The own-key check keeps inherited names out: constructor1 fits the pattern, and a bare lookup
  // would return a function.
  const name = match && Object.hasOwn(SLUGS, match[1]) ? SLUGS[match[1]] : null;
  return name && match ? `${name}-${match[2]}` : null;
}

export function hasPromptPreview(promptId: string): boolean {
  return promptPreviewSlug(promptId) !== null;
}

/**
 * The IPv6 entry has brackets because URL.hostname keeps them.
 */
const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** Images come from an https site only; plain http from a loopback host alone (development, tests). */
function imageOrigin(siteOrigin: string | null | undefined): string | null {
  const url = new URL(normalizeZervaWebOrigin(siteOrigin));
  const allowed = url.protocol === "https:" || (url.protocol === "http:" && LOOPBACK_HOSTS.has(url.hostname));
  // The origin has no path or trailing slash, so the base path can be appended as it is.
  return allowed ? url.origin : null;
}

export interface PromptPreviewImages {
  main: string;
  sub: string;
}

export function getPromptPreviewImages(
  promptId: string,
  siteOrigin: string | null | undefined,
): PromptPreviewImages | null {
  const slug = promptPreviewSlug(promptId);
  // The site origin is parsed only for an id with a slug; other ids give null without touching it.
  // The URLs are built from names alone, with no check that the images exist.
  const origin = slug ? imageOrigin(siteOrigin) : null;
  if (!slug || !origin) return null;
  const base = `${origin}${PROMPT_PREVIEW_BASE_PATH}/${slug}`;
  return { main: `${base}-main.png`, sub: `${base}-sub.png` };
}
