#!/usr/bin/env python3
"""Converts a box between page-image pixels (origin top left, y down) and PDF points (origin bottom
left, y up), for placing text measured on a page image.

usage: convert_coords.py --page-size 612x792 --image-size 1275x1650 --box L,T,R,B [--to pdf|image]

--to pdf (the default) reads the box as image pixels [left, top, right, bottom] and prints the PDF
rectangle [x0, y0, x1, y1]; --to image does the reverse. Exit codes: 0 done, 2 usage."""

import argparse
import json
import sys


def _size(text):
    try:
        width, height = (float(v) for v in text.lower().split("x"))
    except ValueError:
        raise argparse.ArgumentTypeError(f"{text!r} is not WIDTHxHEIGHT") from None
    if width <= 0 or height <= 0:
        raise argparse.ArgumentTypeError("sizes must be positive")
    return width, height


def _box(text):
    try:
        values = [float(v) for v in text.split(",")]
    except ValueError:
        values = []
    if len(values) != 4:
        raise argparse.ArgumentTypeError(f"{text!r} is not four comma-separated numbers")
    return values


def image_to_pdf(box, page, image):
    sx, sy = page[0] / image[0], page[1] / image[1]
    left, top, right, bottom = box
    return [left * sx, page[1] - bottom * sy, right * sx, page[1] - top * sy]


def pdf_to_image(rect, page, image):
    sx, sy = image[0] / page[0], image[1] / page[1]
    x0, y0, x1, y1 = rect
    return [x0 * sx, (page[1] - y1) * sy, x1 * sx, (page[1] - y0) * sy]


def main(argv=None):
    parser = argparse.ArgumentParser(description="Convert a box between page-image pixels and PDF points.")
    parser.add_argument("--page-size", type=_size, required=True, help="PDF page size in points, WxH")
    parser.add_argument("--image-size", type=_size, required=True, help="page image size in pixels, WxH")
    parser.add_argument("--box", type=_box, required=True, help="four numbers, comma-separated")
    parser.add_argument("--to", choices=("pdf", "image"), default="pdf")
    args = parser.parse_args(argv)
    convert = image_to_pdf if args.to == "pdf" else pdf_to_image
    if args.box[0] > args.box[2] or args.box[1] > args.box[3]:
        parser.error("the box's first corner must come before the second")
    result = convert(args.box, args.page_size, args.image_size)
    print(json.dumps([round(v, 2) for v in result]))
    return 0


if __name__ == "__main__":
    sys.exit(main())
