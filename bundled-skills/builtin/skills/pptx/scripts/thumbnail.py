#!/usr/bin/env python3
"""Renders the slides of a presentation to images for a visual check: one PNG per slide and, when
Pillow is installed, a contact sheet with all slides in a grid and their numbers.

usage: thumbnail.py INPUT.pptx [OUTPUT_PREFIX] [--cols N] [--width PX]

Needs LibreOffice (to make a PDF) and pdftoppm from poppler (to make the page images); says how to
install what is missing. Writes OUTPUT_PREFIX-<n>.png per slide and OUTPUT_PREFIX.png for the sheet
(default prefix: thumbnails). Exit codes: 0 done, 1 failed, 3 a needed program is missing, 2 usage."""

import argparse
import glob
import os
import shutil
import subprocess
import sys
import tempfile

sys.path.insert(0, os.path.join(os.path.dirname(os.path.abspath(__file__)), "office"))
from soffice import SofficeError, SofficeMissing, convert  # noqa: E402

NO_PDFTOPPM = "pdftoppm was not found. Install poppler (the 'poppler-utils' package, or 'brew install poppler')."


def page_images(pdf, prefix, width):
    program = shutil.which("pdftoppm")
    if not program:
        raise SofficeMissing(NO_PDFTOPPM)
    subprocess.run([program, "-png", "-scale-to", str(width), pdf, prefix], check=True, capture_output=True)
    # pdftoppm pads page numbers to the page count's width; name them plainly.
    images = []
    for path in sorted(glob.glob(glob.escape(prefix) + "-*.png"), key=lambda p: int(p.rsplit("-", 1)[1][:-4])):
        number = int(path.rsplit("-", 1)[1][:-4])
        plain = f"{prefix}-{number}.png"
        if path != plain:
            os.replace(path, plain)
        images.append(plain)
    return images


def contact_sheet(images, output, cols):
    try:
        from PIL import Image, ImageDraw
    except ImportError:
        return False
    tiles = [Image.open(path).convert("RGB") for path in images]
    width = max(tile.width for tile in tiles)
    height = max(tile.height for tile in tiles)
    gap, label = 12, 22
    rows = (len(tiles) + cols - 1) // cols
    sheet = Image.new("RGB", (cols * (width + gap) + gap, rows * (height + gap + label) + gap), "white")
    draw = ImageDraw.Draw(sheet)
    for index, tile in enumerate(tiles):
        x = gap + (index % cols) * (width + gap)
        y = gap + (index // cols) * (height + gap + label)
        draw.text((x, y), str(index + 1), fill="black")
        sheet.paste(tile, (x, y + label))
        draw.rectangle([x - 1, y + label - 1, x + tile.width, y + label + tile.height], outline="#999999")
    sheet.save(output)
    return True


def main(argv=None):
    parser = argparse.ArgumentParser(description="Render the slides of a .pptx to PNG images.")
    parser.add_argument("input", help="the .pptx file")
    parser.add_argument("prefix", nargs="?", default="thumbnails", help="output file prefix")
    parser.add_argument("--cols", type=int, default=4, help="columns of the contact sheet")
    parser.add_argument("--width", type=int, default=480, help="width of each slide image in pixels")
    args = parser.parse_args(argv)
    if args.cols < 1 or args.width < 16:
        parser.error("--cols must be at least 1 and --width at least 16")
    if not os.path.isfile(args.input):
        print(f"error: {args.input}: no such file", file=sys.stderr)
        return 2
    try:
        with tempfile.TemporaryDirectory(prefix="thumbnail-") as work:
            pdf = convert(os.path.abspath(args.input), "pdf", outdir=work)
            images = page_images(pdf, args.prefix, args.width)
    except SofficeMissing as error:
        print(f"error: {error}", file=sys.stderr)
        return 3
    except (SofficeError, subprocess.CalledProcessError, OSError) as error:
        print(f"error: {error}", file=sys.stderr)
        return 1
    if not images:
        print("error: the presentation rendered to no pages", file=sys.stderr)
        return 1
    for path in images:
        print(path)
    if contact_sheet(images, args.prefix + ".png", args.cols):
        print(args.prefix + ".png")
    else:
        print("note: Pillow is not installed (pip install pillow), so no contact sheet was made")
    return 0


if __name__ == "__main__":
    sys.exit(main())
