/*
 * Starts the renderer in the page's #root element, and throws before starting when that element is
 * missing.
 */
import { startRenderer } from "./app";
import "./styles/global.css";

const container = document.getElementById("root");
if (!container) throw new Error("The page has no #root element.");

startRenderer(window, container);
