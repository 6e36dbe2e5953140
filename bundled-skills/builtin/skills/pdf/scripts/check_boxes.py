#!/usr/bin/env python3
"""Checks a flat-form field file before anything is written into a PDF: every field sits on a
known page, its boxes lie inside the page, entry boxes overlap neither each other nor any label,
and the text's font fits its entry box.

usage: check_boxes.py FIELDS.json

The field file (boxes are [left, top, right, bottom], measured from the page's top-left corner in
the units of that page's width and height: PDF points from text_boxes.py, or pixels of a page image
from page_images.py, which also prints points_per_unit, the size of one pixel in points; it is 1
for boxes in points):
  {"pages": [{"page": 1, "width": 612, "height": 792, "points_per_unit": 1}],
   "fields": [{"page": 1, "description": "Name", "label_box": [50, 90, 95, 104],
               "entry_box": [100, 88, 300, 106], "text": "Lin Wei", "font_size": 10}]}
font_size is in points (default 10). Exit codes: 0 sound, 1 problems (listed), 2 unreadable file."""

import argparse
import json
import sys

DEFAULT_FONT_SIZE = 10


class SpecError(Exception):
    pass


def need(module, install):
    """Imports an optional library or stops with how to install it (exit code 3)."""
    try:
        return __import__(module)
    except ImportError:
        print(f"error: this tool needs the Python package {install!r}: pip install {install}", file=sys.stderr)
        sys.exit(3)


def load_spec(path):
    try:
        with open(path, encoding="utf-8") as handle:
            spec = json.load(handle)
    except (OSError, json.JSONDecodeError) as error:
        raise SpecError(f"{path}: {error}") from None
    if not isinstance(spec, dict) or not isinstance(spec.get("pages"), list) or not isinstance(spec.get("fields"), list):
        raise SpecError(f"{path}: needs a 'pages' list and a 'fields' list")
    return spec


def _box(value):
    if (
        isinstance(value, list)
        and len(value) == 4
        and all(isinstance(v, (int, float)) and not isinstance(v, bool) for v in value)
        and value[0] < value[2]
        and value[1] < value[3]
    ):
        return value
    return None


def _overlap(a, b):
    return a[0] < b[2] and b[0] < a[2] and a[1] < b[3] and b[1] < a[3]


def check_spec(spec):
    """The problems of a field file, as messages (empty when it is sound)."""
    problems = []
    pages = {}
    for page in spec["pages"]:
        try:
            scale = float(page.get("points_per_unit", 1))
            pages[int(page["page"])] = (float(page["width"]), float(page["height"]), scale)
        except (KeyError, TypeError, ValueError):
            problems.append(f"page entry {page!r} needs page, width and height")
    placed = []
    for index, field in enumerate(spec["fields"]):
        name = f"field {index + 1} ({field.get('description', 'no description')})"
        size = pages.get(field.get("page"))
        if size is None:
            problems.append(f"{name}: page {field.get('page')!r} is not in 'pages'")
            continue
        entry = _box(field.get("entry_box"))
        if entry is None:
            problems.append(f"{name}: entry_box must be [left, top, right, bottom] with left < right, top < bottom")
            continue
        label = None
        if "label_box" in field:
            label = _box(field["label_box"])
            if label is None:
                problems.append(f"{name}: label_box must be [left, top, right, bottom]")
        if not isinstance(field.get("text", ""), str):
            problems.append(f"{name}: text must be a string")
        for kind, box in (("entry_box", entry), ("label_box", label)):
            if box and (box[0] < 0 or box[1] < 0 or box[2] > size[0] or box[3] > size[1]):
                problems.append(f"{name}: {kind} {box} lies outside the page ({size[0]:g} x {size[1]:g})")
        # Box heights are in page units; the font size is in points.
        scale = size[2]
        font_size = field.get("font_size", DEFAULT_FONT_SIZE)
        if not isinstance(font_size, (int, float)) or font_size <= 0:
            problems.append(f"{name}: font_size must be a positive number")
        elif (entry[3] - entry[1]) * scale < font_size:
            problems.append(f"{name}: entry box is {entry[3] - entry[1]:g} high, too low for font size {font_size:g}")
        placed.append((field.get("page"), name, entry, label))
    for i, (page_a, name_a, entry_a, label_a) in enumerate(placed):
        for page_b, name_b, entry_b, label_b in placed[i + 1:]:
            if page_a != page_b:
                continue
            if _overlap(entry_a, entry_b):
                problems.append(f"{name_a} and {name_b}: entry boxes overlap")
            if label_b and _overlap(entry_a, label_b):
                problems.append(f"{name_a}: entry box covers the label of {name_b}")
            if label_a and _overlap(entry_b, label_a):
                problems.append(f"{name_b}: entry box covers the label of {name_a}")
        if label_a and _overlap(entry_a, label_a):
            problems.append(f"{name_a}: entry box covers its own label")
    return problems


def main(argv=None):
    parser = argparse.ArgumentParser(description="Check the boxes of a flat-form field file.")
    parser.add_argument("fields", help="the field file (JSON)")
    args = parser.parse_args(argv)
    try:
        spec = load_spec(args.fields)
    except SpecError as error:
        print(f"error: {error}", file=sys.stderr)
        return 2
    problems = check_spec(spec)
    for problem in problems:
        print(f"problem: {problem}")
    if problems:
        print(f"{len(problems)} problem(s); fix the boxes before filling")
        return 1
    print(f"{len(spec['fields'])} field(s) are sound")
    return 0


if __name__ == "__main__":
    sys.exit(main())
