// A skill's icon, or the generic one when it has none or its image fails.
import { Puzzle } from "lucide-react";
import { useState } from "react";
import { WebImage } from "../shell/web-image";

export function SkillIcon({ icon, size = 32 }: { icon?: string; size?: number }) {
  const [failed, setFailed] = useState<string | null>(null);
  const usable = icon && failed !== icon && /^https?:/i.test(icon);
  return (
    <span className="skill-icon" style={{ width: size, height: size }} aria-hidden="true">
      {usable ? (
        <WebImage src={icon} alt="" width={size} height={size} onError={() => setFailed(icon)} />
      ) : (
        <Puzzle size={Math.round(size * 0.55)} />
      )}
    </span>
  );
}
