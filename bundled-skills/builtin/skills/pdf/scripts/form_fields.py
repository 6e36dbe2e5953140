#!/usr/bin/env python3
"""Lists the fillable fields of a PDF form as JSON: full name, kind (text, checkbox, radio, choice,
signature), current value, page, rectangle in PDF points, and the values a checkbox, radio group or
choice accepts. A PDF without fields is a flat form: fill it with fill_flat_form.py instead.

usage: form_fields.py INPUT.pdf [--output FIELDS.json]

Needs pypdf (pip install pypdf). Exit codes: 0 fields found, 1 no fillable fields, 2 unreadable
input, 3 pypdf missing."""

import argparse
import json
import os
import sys

sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))
from check_boxes import need  # noqa: E402

KINDS = {"/Tx": "text", "/Ch": "choice", "/Sig": "signature"}
RADIO_FLAG = 1 << 15
PUSHBUTTON_FLAG = 1 << 16


def _full_name(annotation):
    names = []
    node = annotation
    while node is not None:
        if "/T" in node:
            names.append(str(node["/T"]))
        node = node.get("/Parent")
        node = node.get_object() if node is not None else None
    return ".".join(reversed(names))


def _inherited(annotation, key):
    node = annotation
    while node is not None:
        if key in node:
            return node[key]
        node = node.get("/Parent")
        node = node.get_object() if node is not None else None
    return None


def _states(annotation):
    appearance = annotation.get("/AP")
    normal = appearance.get_object().get("/N") if appearance is not None else None
    if normal is None:
        return []
    return [str(k) for k in normal.get_object().keys() if str(k) != "/Off"]


def list_fields(reader):
    fields = {}
    for page_number, page in enumerate(reader.pages, start=1):
        for ref in page.get("/Annots") or []:
            annotation = ref.get_object()
            if annotation.get("/Subtype") != "/Widget":
                continue
            name = _full_name(annotation)
            field_type = _inherited(annotation, "/FT")
            flags = int(_inherited(annotation, "/Ff") or 0)
            if field_type == "/Btn":
                if flags & PUSHBUTTON_FLAG:
                    continue
                kind = "radio" if flags & RADIO_FLAG else "checkbox"
            else:
                kind = KINDS.get(field_type, "unknown")
            value = _inherited(annotation, "/V")
            rect = [round(float(v), 2) for v in annotation.get("/Rect", [])]
            entry = fields.get(name)
            if entry is None:
                entry = fields[name] = {"name": name, "kind": kind, "value": None if value is None else str(value),
                                        "page": page_number, "rect": rect}
            if kind in ("checkbox", "radio"):
                states = entry.setdefault("states", [])
                for state in _states(annotation):
                    if state not in states:
                        states.append(state)
                if kind == "radio":
                    entry.setdefault("widgets", []).append({"page": page_number, "rect": rect, "states": _states(annotation)})
            if kind == "choice":
                options = _inherited(annotation, "/Opt") or []
                entry["options"] = [str(o[0] if isinstance(o, list) else o) for o in options]
    return list(fields.values())


def main(argv=None):
    parser = argparse.ArgumentParser(description="List the fillable fields of a PDF form as JSON.")
    parser.add_argument("input", help="the PDF")
    parser.add_argument("--output", help="write the JSON to this file instead of printing it")
    args = parser.parse_args(argv)
    pypdf = need("pypdf", "pypdf")
    try:
        reader = pypdf.PdfReader(args.input)
        fields = list_fields(reader)
    except (OSError, pypdf.errors.PyPdfError) as error:
        print(f"error: {args.input}: {error}", file=sys.stderr)
        return 2
    if not fields:
        print("no fillable fields: this is a flat form; see forms.md (text_boxes.py, fill_flat_form.py)")
        return 1
    text = json.dumps(fields, ensure_ascii=False, indent=2)
    if args.output:
        with open(args.output, "w", encoding="utf-8") as handle:
            handle.write(text + "\n")
        print(f"{len(fields)} field(s) written to {args.output}")
    else:
        print(text)
    return 0


if __name__ == "__main__":
    sys.exit(main())
