// The kit's showcase, served by the renderer's dev server only (the page build has one input,
// index.html); the kit's browser test drives it.
import { createRoot } from "react-dom/client";
import "../styles/global.css";
import "./kit-demo.css";
import { KitDemo } from "./kit-demo";

const container = document.getElementById("root");
if (!container) throw new Error("The page has no #root element.");
createRoot(container).render(<KitDemo />);
