// The UI kit: the app's parts over the accessible component kit, with the fixed class names and
// data attributes that style sheets and other code rely on.
export { cx } from "./class-names";
export * from "./controls";
export * from "./item";
export * from "./layers";
export * from "./menu";
export * from "./scroll";
export * from "./surfaces";
