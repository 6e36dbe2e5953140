#!/usr/bin/env python3
"""Draws the boxes of a field file onto a page image, to check by eye that each entry box sits where
its text belongs: entry boxes red with their text, label boxes blue. The image is scaled to the
field file's page units.

usage: draw_boxes.py PAGE_IMAGE.png FIELDS.json PAGE OUTPUT.png

Needs Pillow (pip install pillow). Exit codes: 0 done, 2 unreadable input, 3 Pillow missing."""

import argparse
import os
import sys

sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))
from check_boxes import SpecError, load_spec, need  # noqa: E402


def main(argv=None):
    parser = argparse.ArgumentParser(description="Draw the boxes of a field file onto a page image.")
    parser.add_argument("image", help="the page image (page_images.py)")
    parser.add_argument("fields", help="the field file")
    parser.add_argument("page", type=int, help="the page number the image shows")
    parser.add_argument("output", help="the image to write")
    args = parser.parse_args(argv)
    try:
        spec = load_spec(args.fields)
    except SpecError as error:
        print(f"error: {error}", file=sys.stderr)
        return 2
    units = next(((float(p["width"]), float(p["height"])) for p in spec["pages"] if p.get("page") == args.page), None)
    if units is None:
        print(f"error: page {args.page} is not in the field file's pages", file=sys.stderr)
        return 2
    need("PIL", "pillow")
    from PIL import Image, ImageDraw

    try:
        image = Image.open(args.image).convert("RGB")
    except OSError as error:
        print(f"error: {args.image}: {error}", file=sys.stderr)
        return 2
    sx, sy = image.width / units[0], image.height / units[1]
    draw = ImageDraw.Draw(image)
    count = 0
    for field in spec["fields"]:
        if field.get("page") != args.page:
            continue
        for key, colour in (("label_box", "blue"), ("entry_box", "red")):
            box = field.get(key)
            if box:
                draw.rectangle([box[0] * sx, box[1] * sy, box[2] * sx, box[3] * sy], outline=colour, width=2)
        if field.get("entry_box") and field.get("text"):
            draw.text((field["entry_box"][0] * sx + 2, field["entry_box"][1] * sy + 1), field["text"], fill="red")
        count += 1
    image.save(args.output)
    print(f"drew {count} field(s) into {args.output}")
    return 0


if __name__ == "__main__":
    sys.exit(main())
