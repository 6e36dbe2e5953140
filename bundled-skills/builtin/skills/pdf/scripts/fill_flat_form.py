#!/usr/bin/env python3
"""Writes text into a flat PDF form (one without fillable fields) as text annotations placed on the
entry boxes of a field file. The field file is checked with check_boxes.py first; nothing is
written while it has problems. Boxes are scaled from the page units of the field file to the PDF's
own page size.

usage: fill_flat_form.py INPUT.pdf FIELDS.json OUTPUT.pdf

Needs pypdf (pip install pypdf). Exit codes: 0 done, 1 the field file has problems, 2 unreadable
input, 3 pypdf missing."""

import argparse
import os
import sys

sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))
from check_boxes import DEFAULT_FONT_SIZE, SpecError, check_spec, load_spec, need  # noqa: E402


def pdf_rect(box, units, page_size):
    """A top-left [left, top, right, bottom] box in page units as a PDF rectangle in points."""
    sx, sy = page_size[0] / units[0], page_size[1] / units[1]
    left, top, right, bottom = box
    return (left * sx, page_size[1] - bottom * sy, right * sx, page_size[1] - top * sy)


def main(argv=None):
    parser = argparse.ArgumentParser(description="Write text onto a flat PDF form at the boxes of a field file.")
    parser.add_argument("input", help="the PDF")
    parser.add_argument("fields", help="the field file (see check_boxes.py)")
    parser.add_argument("output", help="the PDF to write")
    args = parser.parse_args(argv)
    try:
        spec = load_spec(args.fields)
    except SpecError as error:
        print(f"error: {error}", file=sys.stderr)
        return 2
    problems = check_spec(spec)
    if problems:
        for problem in problems:
            print(f"problem: {problem}")
        print("nothing written; fix the field file (check_boxes.py lists the same problems)")
        return 1
    if os.path.abspath(args.input) == os.path.abspath(args.output):
        print("error: write the filled form to a new file, not over the input", file=sys.stderr)
        return 2
    pypdf = need("pypdf", "pypdf")
    from pypdf.annotations import FreeText

    try:
        reader = pypdf.PdfReader(args.input)
    except (OSError, pypdf.errors.PyPdfError) as error:
        print(f"error: {args.input}: {error}", file=sys.stderr)
        return 2
    units = {int(p["page"]): (float(p["width"]), float(p["height"])) for p in spec["pages"]}
    writer = pypdf.PdfWriter()
    writer.append(reader)
    written = 0
    for field in spec["fields"]:
        if not field.get("text"):
            continue
        index = field["page"] - 1
        if index >= len(writer.pages):
            print(f"error: page {field['page']} is beyond the document's {len(writer.pages)} pages", file=sys.stderr)
            return 1
        box = writer.pages[index].mediabox
        rect = pdf_rect(field["entry_box"], units[field["page"]], (float(box.width), float(box.height)))
        annotation = FreeText(
            text=field["text"],
            rect=rect,
            font="Helvetica",
            font_size=f"{field.get('font_size', DEFAULT_FONT_SIZE)}pt",
            font_color=field.get("font_color", "000000"),
            border_color=None,
            background_color=None,
        )
        writer.add_annotation(page_number=index, annotation=annotation)
        written += 1
    with open(args.output, "wb") as handle:
        writer.write(handle)
    print(f"wrote {written} field(s) into {args.output}")
    return 0


if __name__ == "__main__":
    sys.exit(main())
