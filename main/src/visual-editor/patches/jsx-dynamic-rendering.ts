// Whether an element in a React module may render more than once or not at all: under a condition,
// a loop, a map or a callback, or inside a component that is itself rendered dynamically. Removing
// such an element from the source would change other instances than the one the user selected.
import type { Binding } from "@babel/traverse";
import type * as t from "@babel/types";
import { ancestorsOfPath, pathsOf, type NodePath } from "./script-tree";

/**
 * Conditional and logical expressions cover JSX chosen inline, with &&, || and ?? all parsed as
 * LogicalExpression. Lying anywhere beneath one of these nodes is enough, whichever branch holds
 * the element.
 */
const BRANCHING = new Set([
  "ConditionalExpression",
  "LogicalExpression",
  "IfStatement",
  "SwitchCase",
  "ForStatement",
  "ForInStatement",
  "ForOfStatement",
  "WhileStatement",
  "DoWhileStatement",
]);
const CALLBACKS = new Set(["ArrowFunctionExpression", "FunctionExpression"]);
const FUNCTIONS = new Set(["ArrowFunctionExpression", "FunctionExpression", "FunctionDeclaration"]);
/**
 * These nodes enclose an expression without changing its runtime value, so climbing past them
 * still leads to the place where the same function is stored.
 */
const WRAPPERS = new Set([
  "ParenthesizedExpression",
  "TSAsExpression",
  "TSSatisfiesExpression",
  "TSTypeAssertion",
  "TypeCastExpression",
]);

function memberName(callee: t.Node): string | null {
  if (callee.type !== "MemberExpression" && callee.type !== "OptionalMemberExpression") return null;
  if (!callee.computed && callee.property.type === "Identifier") return callee.property.name;
  // A quoted name counts too: items["map"] gives map just as items.map does, while items[key]
  // gives null because its name is known only at run time.
  return callee.computed && callee.property.type === "StringLiteral" ? callee.property.value : null;
}

/**
 * Matches the spelling through the React object only. A bare memo(...) gives false even when
 * imported from React, so a component wrapped that way counts as dynamic.
 */
function isReactMemoOrForwardRef(call: t.CallExpression | t.OptionalCallExpression): boolean {
  const callee = call.callee;
  return (
    callee.type === "MemberExpression" &&
    !callee.computed &&
    callee.object.type === "Identifier" &&
    callee.object.name === "React" &&
    callee.property.type === "Identifier" &&
    (callee.property.name === "memo" || callee.property.name === "forwardRef")
  );
}

export function hasDynamicJsxAncestor(ancestors: readonly t.Node[]): boolean {
  return ancestors.some((node, index) => {
    if (BRANCHING.has(node.type)) return true;
    if (node.type !== "CallExpression" && node.type !== "OptionalCallExpression") return false;
    const name = memberName(node.callee);
    if (name === "map" || name === "flatMap") return true;
    const below = ancestors.slice(index + 1);
    // Ancestors run from the outside in, so below[0] is the next node towards the element. A
    // callback passed as an argument counts, while a function called on the spot is the callee and
    // does not.
    const argumentOnPath = below.length > 0 && (node.arguments as t.Node[]).includes(below[0]);
    return argumentOnPath && below.some((item) => CALLBACKS.has(item.type)) && !isReactMemoOrForwardRef(node);
  });
}

type UseCheck = (ancestors: t.Node[]) => boolean;

export function isBindingUsedDynamically(binding: Binding, check?: UseCheck): boolean {
  // The traversal counts an exported declaration itself as a reference of its name.
  const references = binding.referencePaths.filter(
    (reference) =>
      !reference.isExportDeclaration() &&
      !reference.parentPath?.isExportSpecifier() &&
      !reference.parentPath?.isExportDefaultDeclaration(),
  );
  if (references.length === 0) return false;
  // Without a check a single reference settles the answer, which suits a variable holding JSX:
  // wherever it is read, the element may appear.
  if (!check) return true;
  // A component written with separate opening and closing tags is referenced twice but rendered
  // once, so closing tags must not enter the count.
  const uses = references.filter((reference) => !reference.parentPath?.isJSXClosingElement());
  if (uses.length !== 1) return true;
  const opening = uses[0].parentPath;
  const element = opening?.parentPath;
  if (!opening?.isJSXOpeningElement() || opening.node.name !== uses[0].node || !element?.isJSXElement())
    return true;
  return check(ancestorsOfPath(element));
}

/** The outermost expression a component function is written as, past memo calls and type wrappers. */
function outermostFunctionPath(path: NodePath): NodePath {
  let current = path;
  for (;;) {
    const parent = current.parentPath;
    if (!parent) return current;
    const node = parent.node;
    if (WRAPPERS.has(node.type)) current = parent;
    else if (node.type === "CallExpression" && isReactMemoOrForwardRef(node)) current = parent;
    else return current;
  }
}

function functionBinding(path: NodePath): Binding | null | "default-export" {
  if (path.isFunctionDeclaration() && path.node.id) {
    // Starts from the scope around the declaration, because a parameter or local inside the
    // function may reuse its name.
    return path.parentPath?.scope.getBinding(path.node.id.name) ?? null;
  }
  const outer = outermostFunctionPath(path);
  const parent = outer.parentPath;
  if (
    parent?.isVariableDeclarator() &&
    parent.node.init === outer.node &&
    parent.node.id.type === "Identifier"
  ) {
    return parent.scope.getBinding(parent.node.id.name) ?? null;
  }
  if (
    parent?.isAssignmentExpression() &&
    parent.node.right === outer.node &&
    parent.node.left.type === "Identifier"
  ) {
    return parent.scope.getBinding(parent.node.left.name) ?? null;
  }
  if (parent?.isExportDefaultDeclaration()) return "default-export";
  return null;
}

export function isRenderedDynamically(
  file: t.File,
  ancestors: readonly t.Node[],
  visited: Set<t.Node>,
): boolean {
  for (let index = 0; index < ancestors.length; index += 1) {
    const node = ancestors[index];
    if (node.type === "ClassMethod" || node.type === "ClassPrivateMethod" || node.type === "ObjectMethod")
      return true;
    if (
      node.type === "ObjectProperty" &&
      ancestors.slice(index + 1).some((item) => CALLBACKS.has(item.type))
    ) {
      return true;
    }
  }
  const functionIndex = ancestors.findLastIndex((node) => FUNCTIONS.has(node.type));
  // Only targets inside the innermost function matter here. For const Card = () => ... the
  // declarator lies outside the function and is resolved by functionBinding instead.
  const declarations = ancestors.filter(
    (node, index) =>
      (node.type === "VariableDeclarator" || node.type === "AssignmentExpression") && index > functionIndex,
  );
  if (functionIndex === -1 && declarations.length === 0) return false;
  const enclosing = functionIndex === -1 ? null : ancestors[functionIndex];
  if (enclosing) {
    // Meeting a function again means components render each other in a circle. Answering true also
    // ends the recursion.
    if (visited.has(enclosing)) return true;
    visited.add(enclosing);
  }
  try {
    const paths = pathsOf(file);
    for (const declaration of declarations) {
      const target =
        declaration.type === "VariableDeclarator"
          ? declaration.id
          : (declaration as t.AssignmentExpression).left;
      if (target.type !== "Identifier") return true;
      const binding = paths.get(declaration)?.scope.getBinding(target.name);
      if (!binding || isBindingUsedDynamically(binding)) return true;
    }
    if (!enclosing) return false;
    const path = paths.get(enclosing);
    if (!path) return true;
    // A named function expression can render itself through its inner name, which the outer
    // binding found below does not record.
    if (enclosing.type === "FunctionExpression" && enclosing.id) {
      const own = path.scope.getBinding(enclosing.id.name);
      if (own && own.referencePaths.length > 0) return true;
    }
    const binding = functionBinding(path);
    if (binding === "default-export") return false;
    if (!binding) return true;
    // Moves up to the component's single use and puts both tests to that place, until something
    // dynamic turns up or the chain ends at a default export or an unreferenced component.
    return isBindingUsedDynamically(
      binding,
      (use) => hasDynamicJsxAncestor(use) || isRenderedDynamically(file, use, visited),
    );
  } catch {
    return true;
  }
}
