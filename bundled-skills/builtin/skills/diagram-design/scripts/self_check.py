#!/usr/bin/env python3
"""Check a produced diagram page before handing it over.

Checks: the page is self-contained (no outside scripts, styles or images; a link to a web-font
service is only a warning, since the page falls back to system fonts offline); it holds one
SVG drawing with a <title> and a <desc>; text is large enough; text contrasts with the fill
behind it (rectangles, circles, ellipses, polygons and straight-edged filled paths); node boxes
(not paths) do not partly overlap. Standard library only.
Exit codes: 0 no errors (warnings allowed), 1 errors found or the file unreadable, 2 bad arguments.
"""

import argparse
import json
import re
import sys
from html.parser import HTMLParser

VOID = {"area", "base", "br", "col", "embed", "hr", "img", "input", "link", "meta", "param", "source", "track", "wbr"}
HIDDEN = {"defs", "marker", "pattern", "clippath", "mask", "symbol", "lineargradient", "radialgradient", "filter", "title", "desc", "metadata", "style", "script"}
SHAPES = {"rect", "circle", "ellipse", "polygon"}
# Hosts that serve only fonts and their stylesheets: offline, the page falls back to system fonts.
FONT_HOSTS = ("fonts.googleapis.com", "fonts.gstatic.com", "use.typekit.net", "p.typekit.net", "fonts.bunny.net")
NAMED = {
    "white": (255, 255, 255), "black": (0, 0, 0), "red": (255, 0, 0), "green": (0, 128, 0),
    "blue": (0, 0, 255), "gray": (128, 128, 128), "grey": (128, 128, 128), "silver": (192, 192, 192),
    "yellow": (255, 255, 0), "orange": (255, 165, 0), "navy": (0, 0, 128), "teal": (0, 128, 128),
    "maroon": (128, 0, 0), "purple": (128, 0, 128), "lightgray": (211, 211, 211), "lightgrey": (211, 211, 211),
    "darkgray": (169, 169, 169), "darkgrey": (169, 169, 169), "whitesmoke": (245, 245, 245),
}


class Element:
    def __init__(self, tag, attrs, parent):
        self.tag, self.attrs, self.parent, self.children, self.text = tag, attrs, parent, [], ""
        if parent is not None:
            parent.children.append(self)

    def ancestors(self):
        node = self.parent
        while node is not None:
            yield node
            node = node.parent

    def walk(self):
        yield self
        for child in self.children:
            yield from child.walk()

    def all_text(self):
        return self.text + "".join(child.all_text() for child in self.children)


class TreeBuilder(HTMLParser):
    def __init__(self):
        super().__init__(convert_charrefs=True)
        self.root = Element("#document", {}, None)
        self.current = self.root

    def handle_starttag(self, tag, attrs):
        element = Element(tag, {k: (v or "") for k, v in attrs}, self.current)
        if tag not in VOID:
            self.current = element

    def handle_startendtag(self, tag, attrs):
        Element(tag, {k: (v or "") for k, v in attrs}, self.current)

    def handle_endtag(self, tag):
        for node in [self.current, *self.current.ancestors()]:
            if node.tag == tag:
                self.current = node.parent or self.root
                return

    def handle_data(self, data):
        self.current.text += data


def parse_css(text):
    """Flat rules only: {selector: {property: value}} plus custom properties."""
    rules, variables = [], {}
    text = re.sub(r"/\*.*?\*/", "", text, flags=re.DOTALL)
    # Media blocks are read flat: their rules count like the others.
    for selectors, body in re.findall(r"([^{}@]+)\{([^{}]*)\}", text):
        declarations = {}
        for prop, value in re.findall(r"([-\w]+)\s*:\s*([^;]+)", body):
            declarations[prop.strip().lower()] = value.strip().replace("!important", "").strip()
        for selector in selectors.split(","):
            selector = selector.strip()
            if selector:
                rules.append((selector, declarations))
        for prop, value in declarations.items():
            if prop.startswith("--"):
                variables[prop] = value
    return rules, variables


def matches(element, selector):
    """Simple selectors only: tag, .class, #id, tag.class, and a descendant chain of them."""
    parts = selector.split()
    if not parts or any(re.search(r"[>+~:\[*]", part) for part in parts):
        return False

    def one(el, part):
        found = re.fullmatch(r"([a-z][\w-]*)?((?:[.#][\w-]+)*)", part, re.IGNORECASE)
        if not found:
            return False
        if found.group(1) and found.group(1).lower() != el.tag:
            return False
        classes = el.attrs.get("class", "").split()
        for kind, name in re.findall(r"([.#])([\w-]+)", found.group(2)):
            if kind == "." and name not in classes:
                return False
            if kind == "#" and el.attrs.get("id") != name:
                return False
        return True

    if not one(element, parts[-1]):
        return False
    remaining = parts[:-1]
    for ancestor in element.ancestors():
        if not remaining:
            break
        if one(ancestor, remaining[-1]):
            remaining.pop()
    return not remaining


class Styles:
    def __init__(self, rules, variables):
        self.rules, self.variables = rules, variables

    def own(self, element, prop):
        inline = dict(re.findall(r"([-\w]+)\s*:\s*([^;]+)", element.attrs.get("style", "")))
        if prop in inline:
            return inline[prop].strip()
        value = None
        for selector, declarations in self.rules:
            if prop in declarations and matches(element, selector):
                value = declarations[prop]
        if value is None and prop in element.attrs:
            value = element.attrs[prop]
        return value

    def inherited(self, element, prop):
        for node in [element, *element.ancestors()]:
            value = self.own(node, prop)
            if value not in (None, "", "inherit"):
                return self.resolve(value, node)
        return None

    def variable(self, name, element):
        """A custom property as the element inherits it; the page-wide value when no rule above it sets one."""
        for node in ([element, *element.ancestors()] if element is not None else []):
            value = self.own(node, name)
            if value not in (None, ""):
                return value, node
        return self.variables.get(name), None

    def resolve(self, value, element=None, depth=0):
        found = re.fullmatch(r"\s*var\(\s*(--[\w-]+)\s*(?:,\s*(.+))?\)\s*", value or "")
        if not found or depth > 8:
            return value
        replacement, holder = self.variable(found.group(1), element)
        if replacement is None:
            replacement, holder = found.group(2), element
        return self.resolve(replacement, holder, depth + 1) if replacement else None


def colour(value):
    if not value:
        return None
    value = value.strip().lower()
    if value in NAMED:
        return NAMED[value]
    hexed = re.fullmatch(r"#([0-9a-f]{3}|[0-9a-f]{6})(?:[0-9a-f]{2})?|#([0-9a-f]{4})", value)
    if hexed:
        digits = hexed.group(1) or hexed.group(2)[:3]
        if len(digits) == 3:
            digits = "".join(ch * 2 for ch in digits)
        return tuple(int(digits[i : i + 2], 16) for i in (0, 2, 4))
    rgb = re.fullmatch(r"rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+).*\)", value)
    if rgb:
        return tuple(min(255, round(float(part))) for part in rgb.groups())
    return None


def luminance(rgb):
    def channel(c):
        c = c / 255
        return c / 12.92 if c <= 0.03928 else ((c + 0.055) / 1.055) ** 2.4

    r, g, b = (channel(c) for c in rgb)
    return 0.2126 * r + 0.7152 * g + 0.0722 * b


def contrast(a, b):
    high, low = sorted((luminance(a), luminance(b)), reverse=True)
    return (high + 0.05) / (low + 0.05)


def length(value, parent_size=16.0):
    found = re.fullmatch(r"\s*([\d.]+)\s*(px|pt|em|rem|%)?\s*", value or "")
    if not found:
        return None
    size, unit = float(found.group(1)), found.group(2)
    return {"pt": size * 4 / 3, "em": size * parent_size, "rem": size * 16, "%": size * parent_size / 100}.get(unit, size)


def font_size(element, styles):
    chain = [element, *element.ancestors()][::-1]
    size = 16.0
    for node in chain:
        value = styles.own(node, "font-size")
        if value:
            parsed = length(styles.resolve(value, node) or "", size)
            if parsed is not None:
                size = parsed
    return size


def offset(element):
    """The sum of translate() transforms above the element; None when another transform applies."""
    dx = dy = 0.0
    for node in [element, *element.ancestors()]:
        transform = node.attrs.get("transform", "").strip()
        if not transform:
            continue
        found = re.fullmatch(r"translate\(\s*(-?[\d.]+)(?:[\s,]+(-?[\d.]+))?\s*\)", transform)
        if not found:
            return None
        dx += float(found.group(1))
        dy += float(found.group(2) or 0)
    return dx, dy


def number(element, name, default=0.0):
    try:
        return float(re.sub(r"px$", "", element.attrs.get(name, "").strip()) or default)
    except ValueError:
        return None


def box(element):
    shift = offset(element)
    if shift is None:
        return None
    dx, dy = shift
    tag = element.tag
    if tag == "rect":
        x, y, w, h = (number(element, k) for k in ("x", "y", "width", "height"))
        if None in (x, y, w, h):
            return None
        return (x + dx, y + dy, x + dx + w, y + dy + h)
    if tag in ("circle", "ellipse"):
        cx, cy = number(element, "cx"), number(element, "cy")
        rx = number(element, "r" if tag == "circle" else "rx")
        ry = number(element, "r" if tag == "circle" else "ry")
        if None in (cx, cy, rx, ry):
            return None
        return (cx + dx - rx, cy + dy - ry, cx + dx + rx, cy + dy + ry)
    if tag == "polygon":
        values = [float(v) for v in re.findall(r"-?[\d.]+", element.attrs.get("points", ""))]
        xs, ys = values[0::2], values[1::2]
        if len(xs) < 3 or len(xs) != len(ys):
            return None
        return (min(xs) + dx, min(ys) + dy, max(xs) + dx, max(ys) + dy)
    if tag == "path":
        return path_box(element.attrs.get("d", ""), dx, dy)
    return None


def path_box(d, dx, dy):
    """The box of a path drawn with absolute straight segments only; curves are not measured."""
    if not d or re.search(r"[^MLHVZmlhvz\d\s,.-]", d) or re.search(r"[mlhv]", d):
        return None
    xs, ys, x, y = [], [], 0.0, 0.0
    for command, args in re.findall(r"([MLHVZ])([^MLHVZ]*)", d):
        values = [float(v) for v in re.findall(r"-?[\d.]+", args)]
        if command in "ML":
            for i in range(0, len(values) - 1, 2):
                x, y = values[i], values[i + 1]
                xs.append(x), ys.append(y)
        elif command == "H":
            for x in values:
                xs.append(x), ys.append(y)
        elif command == "V":
            for y in values:
                xs.append(x), ys.append(y)
    if len(xs) < 3:
        return None
    return (min(xs) + dx, min(ys) + dy, max(xs) + dx, max(ys) + dy)


def visible(element):
    return not any(node.tag in HIDDEN for node in [element, *element.ancestors()])


def describe(element):
    label = element.attrs.get("id") or element.all_text().strip()[:40]
    return f"<{element.tag}>" + (f" {label!r}" if label else "")


def font_link(element):
    """A stylesheet or preconnect link to a web-font service."""
    rel = element.attrs.get("rel", "").lower().split()
    host = re.match(r"^(?:https?:)?//([^/:?#]+)", element.attrs.get("href", "").strip(), re.IGNORECASE)
    return bool(host) and bool({"stylesheet", "preconnect"} & set(rel)) and host.group(1).lower() in FONT_HOSTS


def check(text, min_font, min_contrast):
    builder = TreeBuilder()
    builder.feed(text)
    builder.close()
    root = builder.root
    errors, warnings = [], []
    every = list(root.walk())

    # Self-contained: nothing fetched from outside or from other files.
    for element in every:
        tag = element.tag
        refs = []
        if tag in ("script", "img", "iframe", "audio", "video", "source", "embed", "input"):
            refs.append(element.attrs.get("src", ""))
        if tag == "link" and element.attrs.get("href"):
            if font_link(element):
                warnings.append({
                    "check": "self-contained",
                    "message": f"<link> loads fonts from {element.attrs['href']!r}; offline the page falls back to system fonts (embed the font as a data: URL to keep it)",
                    "element": describe(element),
                })
                continue
            refs.append(element.attrs["href"])
        if tag in ("image", "use", "feimage"):
            refs.append(element.attrs.get("href") or element.attrs.get("xlink:href", ""))
        if tag == "object":
            refs.append(element.attrs.get("data", ""))
        for ref in refs:
            if ref and not ref.startswith("#") and not ref.lower().startswith("data:"):
                errors.append({"check": "self-contained", "message": f"<{tag}> loads {ref!r}; inline it instead", "element": describe(element)})
    css = "\n".join(e.text for e in every if e.tag == "style") + "\n" + "\n".join(e.attrs.get("style", "") for e in every)
    for ref in re.findall(r"@import\s+(?:url\()?\s*['\"]?([^'\")\s;]+)", css):
        errors.append({"check": "self-contained", "message": f"a style imports {ref!r}; inline it instead"})
    for ref in re.findall(r"url\(\s*['\"]?([^'\")]+)", css):
        if not ref.startswith("#") and not ref.lower().startswith("data:"):
            errors.append({"check": "self-contained", "message": f"a style loads {ref!r}; inline it instead"})
    # An animated page carries the playback controller; only a static page needs no script.
    animated = any("data-motion-root" in e.attrs for e in every)
    for element in every:
        if not animated and element.tag == "script" and not element.attrs.get("src") and element.text.strip():
            warnings.append({"check": "self-contained", "message": "the page runs an inline script; a static diagram needs none"})
            break

    # One drawing with a title and a description.
    drawings = [e for e in every if e.tag == "svg" and not any(a.tag == "svg" for a in e.ancestors())]
    if len(drawings) != 1:
        errors.append({"check": "one-svg", "message": f"the page holds {len(drawings)} top-level <svg> drawings, expected 1"})
    for svg in drawings:
        for tag in ("title", "desc"):
            child = next((c for c in svg.children if c.tag == tag), None)
            if child is None or not child.all_text().strip():
                errors.append({"check": "one-svg", "message": f"the <svg> has no non-empty <{tag}> as a direct child"})
        if svg.attrs.get("role") != "img":
            warnings.append({"check": "one-svg", "message": 'the <svg> lacks role="img"'})
        labelled = svg.attrs.get("aria-labelledby", "").split()
        ids = {c.attrs.get("id") for c in svg.children if c.tag in ("title", "desc")}
        if not labelled or not set(labelled) <= ids:
            warnings.append({"check": "one-svg", "message": "aria-labelledby does not name the <title> and <desc> ids"})
        if "viewbox" not in svg.attrs:
            warnings.append({"check": "one-svg", "message": "the <svg> has no viewBox, so it will not scale"})

    rules, variables = parse_css("\n".join(e.text for e in every if e.tag == "style"))
    styles = Styles(rules, variables)
    page = colour(styles.inherited(drawings[0], "background-color") if drawings else None)
    if page is None:
        body = next((e for e in every if e.tag == "body"), None)
        page = colour(styles.inherited(body, "background-color") if body else None) or colour(
            styles.inherited(body, "background") if body else None
        )
    page = page or (255, 255, 255)

    scope = [e for svg in drawings for e in svg.walk()]
    shapes = []
    for element in scope:
        if (element.tag in SHAPES or element.tag == "path") and visible(element):
            fill = styles.inherited(element, "fill")
            if element.tag == "path" and fill in (None, "none"):
                # Connectors: an unfilled path is a line, not a background.
                continue
            rgb = colour(fill) if fill not in (None, "none", "transparent") else None
            if fill is None:
                rgb = (0, 0, 0)
            opacity = styles.inherited(element, "fill-opacity") or styles.own(element, "opacity")
            try:
                alpha = float(opacity) if opacity else 1.0
            except ValueError:
                alpha = 1.0
            extent = box(element)
            if extent is not None:
                if rgb is not None and alpha < 1:
                    # Blend over the page: close enough for the light panels diagrams use.
                    rgb = tuple(round(alpha * c + (1 - alpha) * p) for c, p in zip(rgb, page))
                shapes.append({"element": element, "box": extent, "fill": rgb if fill != "none" else None, "path": element.tag == "path"})

    # Text size and contrast.
    texts = [e for e in scope if e.tag == "text" and visible(e) and e.all_text().strip()]
    order = {id(e): i for i, e in enumerate(scope)}
    unknown = 0
    for element in texts:
        size = font_size(element, styles)
        for span in [element, *[s for s in element.walk() if s.tag == "tspan"]]:
            span_size = font_size(span, styles)
            if span_size < min_font:
                errors.append({"check": "text-size", "message": f"text is {span_size:g} px, below {min_font:g} px", "element": describe(span)})
                break
        fill_value = styles.inherited(element, "fill")
        ink = colour(fill_value) if fill_value else (0, 0, 0)
        if ink is None:
            unknown += 1
            continue
        shift = offset(element)
        x, y = number(element, "x"), number(element, "y")
        if shift is None or x is None or y is None:
            unknown += 1
            continue
        # The anchor sits on the baseline: test a point a third of the size above it.
        px, py = x + shift[0], y + shift[1] - size / 3
        behind = page
        for shape in shapes:
            x0, y0, x1, y1 = shape["box"]
            if order[id(shape["element"])] < order[id(element)] and shape["fill"] and x0 <= px <= x1 and y0 <= py <= y1:
                behind = shape["fill"]
        ratio = contrast(ink, behind)
        weight = styles.inherited(element, "font-weight") or "400"
        large = size >= 24 or (size >= 18.66 and (weight in ("bold", "bolder") or weight.isdigit() and int(weight) >= 700))
        needed = min(min_contrast, 3.0) if large else min_contrast
        if ratio < needed:
            errors.append({
                "check": "contrast",
                "message": f"text contrast {ratio:.2f}:1 against its background is below {needed:g}:1",
                "element": describe(element),
            })
    if unknown:
        warnings.append({"check": "contrast", "message": f"{unknown} text element(s) not checked: colour or position not resolved"})

    # Node boxes: nesting is fine, partial overlap is not.
    nodes = [s for s in shapes if s["fill"] is not None and not s["path"] and s["element"].attrs.get("data-overlap") != "allow"]
    nodes = [s for s in nodes if s["box"][2] - s["box"][0] >= 16 and s["box"][3] - s["box"][1] >= 16]
    for i, a in enumerate(nodes):
        for b in nodes[i + 1 :]:
            ax0, ay0, ax1, ay1 = a["box"]
            bx0, by0, bx1, by1 = b["box"]
            width, height = min(ax1, bx1) - max(ax0, bx0), min(ay1, by1) - max(ay0, by0)
            if width <= 0.5 or height <= 0.5:
                continue
            inside = (ax0 <= bx0 and ay0 <= by0 and ax1 >= bx1 and ay1 >= by1) or (bx0 <= ax0 and by0 <= ay0 and bx1 >= ax1 and by1 >= ay1)
            if not inside:
                errors.append({
                    "check": "overlap",
                    "message": f"boxes overlap by {width:g}×{height:g} without one holding the other",
                    "element": f"{describe(a['element'])} and {describe(b['element'])}",
                })
    stats = {"svg": len(drawings), "texts": len(texts), "shapes": len(shapes)}
    return errors, warnings, stats


def main(argv=None):
    parser = argparse.ArgumentParser(
        description="Check a diagram page: self-contained, one SVG with title and desc, text sizes, text contrast, overlapping boxes.",
        epilog="A stylesheet or preconnect link to a web-font service is a warning, not an error: offline the page "
        "falls back to system fonts (embed a font as a data: URL in @font-face to keep it offline); outside scripts, "
        "images and other stylesheets are errors. Sizes are in the drawing's own units. A shape marked data-overlap=\"allow\" is left out of the overlap check. "
        "Exit codes: 0 no errors, 1 errors found or the file unreadable, 2 bad arguments.",
    )
    parser.add_argument("file", help="the .html (or .svg) page to check")
    parser.add_argument("--min-font", type=float, default=12.0, help="smallest text size in px (default 12)")
    parser.add_argument("--min-contrast", type=float, default=4.5, help="smallest contrast ratio for normal text (default 4.5; large text needs 3)")
    args = parser.parse_args(argv)
    try:
        with open(args.file, encoding="utf-8") as handle:
            text = handle.read()
    except (OSError, UnicodeDecodeError) as error:
        print(f"Cannot read {args.file}: {error}", file=sys.stderr)
        return 1
    errors, warnings, stats = check(text, args.min_font, args.min_contrast)
    json.dump({"file": args.file, "ok": not errors, "errors": errors, "warnings": warnings, "stats": stats}, sys.stdout, indent=2, ensure_ascii=False)
    sys.stdout.write("\n")
    return 1 if errors else 0


if __name__ == "__main__":
    sys.exit(main())
