// The about section: name and version from the main process, the changelog and the legal pages.
import { useEffect, useState } from "react";
import type { ReactNode } from "react";
import { isRecord } from "@ovikhub/shared-types";
import { AppButton } from "../kit";
import { humanizeErrorMessage, notify } from "../notifications";
import { getPageApi } from "../page-api";
import { buildZervaSiteUrl } from "../settings";
import { AboutUpdateButton } from "./about-update-button";

/**
 * The three build fields are null when the answer lacks them or gives them another type.
 */
export interface AppMetadata {
  name: string;
  version: string;
  isPackaged: boolean;
  buildCommit: string | null;
  buildDirty: boolean | null;
  buildTime: string | null;
}

/**
 * Shown until the main process answers, and kept if it fails or has no such call. Its name and
 * version also stand in one by one for those an answer lacks.
 */
const METADATA_BEFORE_ANSWER: AppMetadata = {
  name: "青砚AI",
  version: "—",
  isPackaged: true,
  buildCommit: null,
  buildDirty: null,
  buildTime: null,
};

/**
 * The names go into the failure notices, while path and query go to the URL builder. The const
 * assertion gives openPage an exact type for its parameter.
 */
const PAGES = {
  changelog: { name: "更新日志", path: "/changelog", query: { product: "k42_ai_client" } },
  privacy: { name: "隐私政策", path: "/ad/privacy", query: {} },
  terms: { name: "服务协议", path: "/ad/tos", query: {} },
} as const;

/**
 * Handles its own failures by showing a notice, which is why the click handlers can drop the
 * promise.
 */
async function openPage(page: (typeof PAGES)[keyof typeof PAGES]) {
  try {
    const answer = await getPageApi()?.openExternalLink?.(buildZervaSiteUrl(page.path, page.query));
    // A missing page API gives undefined, which fails this test like a refusal does. The throw
    // leads both into the catch below, so a page that did not open is reported in one place.
    if (!isRecord(answer) || answer.ok !== true) throw new Error(`无法打开${page.name}`);
  } catch (error) {
    notify.danger(`打开${page.name}失败`, {
      description: humanizeErrorMessage(error instanceof Error ? error.message : String(error)),
    });
  }
}

/**
 * Asks once per mount and returns the placeholder until a usable answer arrives.
 */
function useAppMetadata(): AppMetadata {
  const [metadata, setMetadata] = useState(METADATA_BEFORE_ANSWER);
  useEffect(() => {
    let active = true;
    // Wrapping the call lets a missing page API pass through as undefined, which the record check
    // then turns away. A rejection is swallowed, so the section stays readable with its
    // placeholder values.
    Promise.resolve(getPageApi()?.getAppMetadata?.()).then(
      (answer) => {
        // An answer that comes after unmounting, or that is not an object, changes nothing.
        if (!active || !isRecord(answer)) return;
        // Each field is checked by itself, so one bad value does not cost the others: a version of
        // 3 with a proper name gives "—" beside that name. isPackaged becomes false just for an
        // explicit false.
        setMetadata({
          name: typeof answer.name === "string" ? answer.name : METADATA_BEFORE_ANSWER.name,
          version: typeof answer.version === "string" ? answer.version : METADATA_BEFORE_ANSWER.version,
          isPackaged: answer.isPackaged !== false,
          buildCommit: typeof answer.buildCommit === "string" ? answer.buildCommit : null,
          buildDirty: typeof answer.buildDirty === "boolean" ? answer.buildDirty : null,
          buildTime: typeof answer.buildTime === "string" ? answer.buildTime : null,
        });
      },
      () => undefined,
    );
    // Runs on unmount and makes a late answer a no-op.
    return () => {
      active = false;
    };
  }, []);
  return metadata;
}

/**
 * The feedback control is handed in by the parent; without it the feedback row shows its text
 * alone.
 */
export function AboutSettings({ feedbackTrigger }: { feedbackTrigger?: ReactNode }) {
  const metadata = useAppMetadata();
  return (
    <>
      <div className="settings-card settings-about-version">
        <div className="settings-about-icon" aria-hidden="true">
          青
        </div>
        <div className="settings-about-text">
          <div className="settings-about-name" translate="no">
            {metadata.name}
          </div>
          <div className="settings-row-description">
            当前版本 <span className="settings-about-version-number">{metadata.version}</span>
          </div>
        </div>
        <div className="settings-about-actions">
          <AppButton size="sm" variant="outline" onClick={() => void openPage(PAGES.changelog)}>
            更新日志
          </AppButton>
          <AboutUpdateButton />
        </div>
      </div>
      <div className="settings-card" role="group" aria-label="意见反馈">
        <div className="settings-row">
          <div className="settings-row-text">
            <div className="settings-row-title">意见反馈</div>
            <div className="settings-row-description">提交使用建议或遇到的问题。</div>
          </div>
          {feedbackTrigger}
        </div>
      </div>
      <div className="settings-card settings-legal-links" role="group" aria-label="法律信息">
        <AppButton size="sm" variant="ghost" onClick={() => void openPage(PAGES.privacy)}>
          隐私政策
        </AppButton>
        <AppButton size="sm" variant="ghost" onClick={() => void openPage(PAGES.terms)}>
          服务协议
        </AppButton>
      </div>
    </>
  );
}
