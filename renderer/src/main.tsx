import { startRenderer } from "./shell/renderer-bootstrap";
import "./styles/global.css";

const container = document.getElementById("root");
if (!container) throw new Error("The page has no #root element.");

startRenderer(window, container);
