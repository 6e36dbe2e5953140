// A round picture of the user or organization, or its initial on a colour when there is none.
import { useState } from "react";
import { organizationColour, usableAvatarUrl } from "./account-format";
import { WebImage } from "../../shell/web-image";

export interface AccountAvatarProps {
  avatarUrl: string | null | undefined;
  label: string | null | undefined;
  seed?: string;
  isOrganization?: boolean;
}

export function AccountAvatar({ avatarUrl, label, seed, isOrganization = false }: AccountAvatarProps) {
  const url = usableAvatarUrl(avatarUrl);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (url && failedUrl !== url) {
    return (
      <WebImage
        className="account-avatar"
        src={url}
        width={24}
        height={24}
        alt=""
        referrerPolicy="no-referrer"
        onError={() => setFailedUrl(url)}
      />
    );
  }
  const text = label?.trim() ?? "";
  return (
    <span
      className="account-avatar account-avatar-initial"
      aria-hidden="true"
      // Drawn by the style sheet, so that the row's name, which names the user, holds all it shows.
      data-initial={text ? Array.from(text)[0] : "青"}
      style={isOrganization ? { background: organizationColour(seed ?? text) } : undefined}
    />
  );
}
