#!/usr/bin/env python3
"""Prints the words of PDF pages with their boxes, as JSON, to find the labels of a flat form and
the free space beside them. Boxes are [left, top, right, bottom] in PDF points from the page's
top-left corner, the units check_boxes.py and fill_flat_form.py take.

usage: text_boxes.py INPUT.pdf [--page N] [--output WORDS.json]

Needs pdfplumber (pip install pdfplumber). Exit codes: 0 done, 2 unreadable input or no such page,
3 pdfplumber missing."""

import argparse
import json
import os
import sys

sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))
from check_boxes import need  # noqa: E402


def main(argv=None):
    parser = argparse.ArgumentParser(description="Print the words of PDF pages with their boxes.")
    parser.add_argument("input", help="the PDF")
    parser.add_argument("--page", type=int, help="only this page (from 1)")
    parser.add_argument("--output", help="write the JSON to this file")
    args = parser.parse_args(argv)
    pdfplumber = need("pdfplumber", "pdfplumber")
    try:
        with pdfplumber.open(args.input) as pdf:
            numbers = [args.page] if args.page else range(1, len(pdf.pages) + 1)
            pages = []
            for number in numbers:
                if not 1 <= number <= len(pdf.pages):
                    print(f"error: page {number} is not in 1..{len(pdf.pages)}", file=sys.stderr)
                    return 2
                page = pdf.pages[number - 1]
                words = [
                    {"text": w["text"], "box": [round(w["x0"], 1), round(w["top"], 1), round(w["x1"], 1), round(w["bottom"], 1)]}
                    for w in page.extract_words()
                ]
                pages.append({"page": number, "width": float(page.width), "height": float(page.height), "words": words})
    except Exception as error:  # pdfplumber raises several kinds for broken files
        print(f"error: {args.input}: {error}", file=sys.stderr)
        return 2
    text = json.dumps({"pages": pages}, ensure_ascii=False, indent=2)
    if args.output:
        with open(args.output, "w", encoding="utf-8") as handle:
            handle.write(text + "\n")
    else:
        print(text)
    return 0


if __name__ == "__main__":
    sys.exit(main())
