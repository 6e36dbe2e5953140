// The composition root of the page: which store, controller and view fills each place of the
// shell, and the start that renders it.
export { startRenderer } from "./renderer-bootstrap";
