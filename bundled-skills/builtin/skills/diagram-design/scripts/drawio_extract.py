#!/usr/bin/env python3
"""Read a draw.io file and print its pages' nodes, edges, labels and geometry as JSON.

Compressed pages (base64 + raw deflate + URL encoding) are unpacked. Standard library only.
Exit codes: 0 done, 1 unreadable or not a draw.io file, 2 bad arguments.
"""

import argparse
import base64
import html
import json
import re
import sys
import urllib.parse
import xml.etree.ElementTree as ET
import zlib

# A page inflates to at most this many bytes, so a crafted file cannot exhaust memory.
MAX_INFLATED = 64 * 1024 * 1024


class ExtractError(Exception):
    pass


def parse_xml(text, what):
    # Entity declarations are the way to blow up an XML parser; draw.io never writes them
    # (its SVG exports carry a plain DOCTYPE line, which is harmless).
    if re.search(r"<!ENTITY|<!DOCTYPE[^>]*\[", text, re.IGNORECASE):
        raise ExtractError(f"{what} declares entities, which draw.io files never do")
    try:
        return ET.fromstring(text)
    except ET.ParseError as error:
        raise ExtractError(f"{what} is not well-formed XML: {error}") from None


def inflate_page(text):
    try:
        packed = base64.b64decode(text.strip(), validate=False)
    except ValueError as error:
        raise ExtractError(f"compressed page is not base64: {error}") from None
    inflater = zlib.decompressobj(-15)
    try:
        raw = inflater.decompress(packed, MAX_INFLATED)
    except zlib.error as error:
        raise ExtractError(f"compressed page does not inflate: {error}") from None
    if inflater.unconsumed_tail:
        raise ExtractError(f"compressed page inflates to more than {MAX_INFLATED} bytes")
    return urllib.parse.unquote(raw.decode("utf-8", errors="replace"))


def plain_label(value, style):
    """Labels of html=1 cells hold markup: keep the words and line breaks only."""
    if not value:
        return ""
    if style.get("html") == "1" or "<" in value:
        value = re.sub(r"<br\s*/?>|</div>|</p>|</li>", "\n", value, flags=re.IGNORECASE)
        value = re.sub(r"<[^>]*>", "", value)
        value = html.unescape(value)
    lines = [re.sub(r"[ \t\u00a0]+", " ", line).strip() for line in value.split("\n")]
    return "\n".join(line for line in lines if line)


def parse_style(text):
    style = {}
    for part in (text or "").split(";"):
        if not part:
            continue
        if "=" in part:
            key, _, value = part.partition("=")
            style[key.strip()] = value.strip()
        else:
            # A bare first word names the shape family ("ellipse", "rhombus", "text").
            style.setdefault("shape", part.strip())
    return style


def number(value):
    try:
        return float(value) if value not in (None, "") else 0.0
    except ValueError:
        return 0.0


def compact(value):
    return int(value) if float(value).is_integer() else round(value, 2)


def read_cells(model):
    root = model.find("root")
    if root is None:
        raise ExtractError("page has no mxGraphModel root")
    cells = []
    for child in root:
        # UserObject and object wrap a cell and carry its label and custom properties.
        if child.tag in ("UserObject", "object"):
            inner = child.find("mxCell")
            cell = dict(inner.attrib) if inner is not None else {}
            cell["id"] = child.get("id", cell.get("id"))
            cell["value"] = child.get("label", "")
            props = {k: v for k, v in child.attrib.items() if k not in ("id", "label", "placeholders")}
            geometry = inner.find("mxGeometry") if inner is not None else None
        elif child.tag == "mxCell":
            cell = dict(child.attrib)
            props = {}
            geometry = child.find("mxGeometry")
        else:
            continue
        cell["_props"] = props
        cell["_geometry"] = geometry
        cells.append(cell)
    return cells


def geometry_of(element):
    if element is None:
        return None
    points = []
    array = element.find("Array")
    if array is not None:
        points = [[compact(number(p.get("x"))), compact(number(p.get("y")))] for p in array.findall("mxPoint")]
    ends = {p.get("as"): [compact(number(p.get("x"))), compact(number(p.get("y")))] for p in element.findall("mxPoint")}
    return {
        "x": number(element.get("x")),
        "y": number(element.get("y")),
        "width": number(element.get("width")),
        "height": number(element.get("height")),
        "points": points,
        "ends": ends,
    }


def extract_page(model, name, page_id):
    cells = read_cells(model)
    by_id = {cell.get("id"): cell for cell in cells}
    # Layers are the root's children: cell "0" and the cells whose parent is it.
    roots = {cell.get("id") for cell in cells if not cell.get("parent")}
    layers = {cell.get("id") for cell in cells if cell.get("parent") in roots}

    def absolute(cell, seen=()):
        geometry = geometry_of(cell["_geometry"]) or {"x": 0.0, "y": 0.0}
        parent = by_id.get(cell.get("parent"))
        if parent is None or parent.get("id") in layers | roots or parent.get("id") in seen:
            return geometry["x"], geometry["y"]
        if parent.get("vertex") != "1":
            return geometry["x"], geometry["y"]
        px, py = absolute(parent, seen + (cell.get("id"),))
        return px + geometry["x"], py + geometry["y"]

    nodes, edges, edge_labels = [], [], {}
    for cell in cells:
        cell_id = cell.get("id")
        style = parse_style(cell.get("style"))
        label = plain_label(cell.get("value", ""), style)
        parent = cell.get("parent")
        container = parent if parent not in layers and parent not in roots else None
        if cell.get("edge") == "1":
            geometry = geometry_of(cell["_geometry"]) or {"points": [], "ends": {}}
            edge = {"id": cell_id, "source": cell.get("source"), "target": cell.get("target"), "label": label}
            if not edge["source"] and "sourcePoint" in geometry["ends"]:
                edge["sourcePoint"] = geometry["ends"]["sourcePoint"]
            if not edge["target"] and "targetPoint" in geometry["ends"]:
                edge["targetPoint"] = geometry["ends"]["targetPoint"]
            if geometry["points"]:
                edge["waypoints"] = geometry["points"]
            edge["style"] = style
            if container:
                edge["parent"] = container
            edges.append(edge)
        elif cell.get("vertex") == "1":
            parent_cell = by_id.get(parent)
            if parent_cell is not None and parent_cell.get("edge") == "1":
                # A label that sits on an edge, not a shape of its own.
                if label:
                    edge_labels.setdefault(parent, []).append(label)
                continue
            geometry = geometry_of(cell["_geometry"]) or {"width": 0.0, "height": 0.0}
            x, y = absolute(cell)
            node = {
                "id": cell_id,
                "label": label,
                "shape": style.get("shape", "rounded" if style.get("rounded") == "1" else "rect"),
                "x": compact(x),
                "y": compact(y),
                "width": compact(geometry["width"]),
                "height": compact(geometry["height"]),
                "style": style,
            }
            if container:
                node["parent"] = container
            if style.get("container") == "1" or style.get("swimlane") is not None or style.get("shape") == "swimlane":
                node["container"] = True
            if cell["_props"]:
                node["properties"] = cell["_props"]
            nodes.append(node)

    for edge in edges:
        extra = edge_labels.get(edge["id"], [])
        if extra:
            edge["label"] = "\n".join(part for part in [edge["label"], *extra] if part)
    containers = {node["id"] for node in nodes if node.get("container")}
    for node in nodes:
        if node.get("parent") in by_id and node["parent"] not in containers:
            # A grouped shape: its parent is a group cell or another shape.
            node.setdefault("group", node["parent"])
    return {"name": name, "id": page_id, "nodes": nodes, "edges": edges}


def extract(text):
    root = parse_xml(text, "file")
    pages = []
    if root.tag == "mxGraphModel":
        return [extract_page(root, "Page-1", None)]
    if root.tag.endswith("svg") and root.get("content"):
        # An editable SVG export keeps the whole file in its content attribute.
        root = parse_xml(root.get("content"), "the SVG's embedded diagram")
    if root.tag != "mxfile":
        raise ExtractError(f"root element is <{root.tag}>, expected <mxfile> or <mxGraphModel>")
    for index, diagram in enumerate(root.findall("diagram")):
        name = diagram.get("name") or f"Page-{index + 1}"
        model = diagram.find("mxGraphModel")
        if model is None:
            packed = (diagram.text or "").strip()
            if not packed:
                pages.append({"name": name, "id": diagram.get("id"), "nodes": [], "edges": []})
                continue
            model = parse_xml(inflate_page(packed), f"page {name!r}")
            if model.tag != "mxGraphModel":
                raise ExtractError(f"page {name!r} does not hold an mxGraphModel")
        pages.append(extract_page(model, name, diagram.get("id")))
    if not pages:
        raise ExtractError("file holds no <diagram> page")
    return pages


def main(argv=None):
    parser = argparse.ArgumentParser(
        description="Print the nodes, edges, labels and geometry of a draw.io file as JSON.",
        epilog="Exit codes: 0 done, 1 unreadable or not a draw.io file, 2 bad arguments.",
    )
    parser.add_argument("file", help="path of a .drawio, .xml or editable .drawio.svg file")
    parser.add_argument("--page", help="only the page with this name, or this 1-based number")
    parser.add_argument("--no-style", action="store_true", help="leave out the parsed style maps")
    args = parser.parse_args(argv)
    try:
        with open(args.file, encoding="utf-8") as handle:
            text = handle.read()
        pages = extract(text)
    except (OSError, UnicodeDecodeError) as error:
        print(f"Cannot read {args.file}: {error}", file=sys.stderr)
        return 1
    except ExtractError as error:
        print(f"Cannot extract {args.file}: {error}", file=sys.stderr)
        return 1
    if args.page is not None:
        chosen = [p for i, p in enumerate(pages, 1) if p["name"] == args.page or str(i) == args.page]
        if not chosen:
            names = ", ".join(repr(p["name"]) for p in pages)
            print(f"No page {args.page!r}; the file has {names}", file=sys.stderr)
            return 1
        pages = chosen
    if args.no_style:
        for page in pages:
            for item in page["nodes"] + page["edges"]:
                item.pop("style", None)
    summary = {
        "pages": len(pages),
        "nodes": sum(len(p["nodes"]) for p in pages),
        "edges": sum(len(p["edges"]) for p in pages),
    }
    json.dump({"file": args.file, "summary": summary, "pages": pages}, sys.stdout, indent=2, ensure_ascii=False)
    sys.stdout.write("\n")
    return 0


if __name__ == "__main__":
    sys.exit(main())
