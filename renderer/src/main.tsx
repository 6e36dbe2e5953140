import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./styles/global.css";

const container = document.getElementById("root");
if (!container) throw new Error("The page has no #root element.");

createRoot(container).render(
  <StrictMode>
    <div className="desktop-root" />
  </StrictMode>,
);
