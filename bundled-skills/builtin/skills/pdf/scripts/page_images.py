#!/usr/bin/env python3
"""Renders PDF pages to PNG images (to look at a form, or to measure boxes on it) and prints, per
image, its size and points_per_unit, the size of one pixel in PDF points, for a field file.

usage: page_images.py INPUT.pdf OUTDIR [--dpi 150] [--pages 1,3]

Uses pdftoppm from poppler when it is installed, else the Python package pypdfium2; says how to
install one when neither is there. Writes OUTDIR/page-<n>.png. Exit codes: 0 done, 1 rendering
failed, 3 no renderer, 2 usage."""

import argparse
import importlib.util
import json
import os
import shutil
import struct
import subprocess
import sys

NO_RENDERER = (
    "no PDF renderer found: install poppler (the 'poppler-utils' package, or 'brew install poppler') "
    "or the Python package pypdfium2 (pip install pypdfium2)"
)


def png_size(path):
    with open(path, "rb") as handle:
        head = handle.read(24)
    if head[:8] != b"\x89PNG\r\n\x1a\n":
        raise OSError(f"{path} is not a PNG image")
    return struct.unpack(">II", head[16:24])


def render_poppler(program, pdf, outdir, dpi, pages):
    written = []
    for number in pages:
        prefix = os.path.join(outdir, f"page-{number}")
        subprocess.run([program, "-png", "-r", str(dpi), "-f", str(number), "-l", str(number), "-singlefile", pdf, prefix],
                       check=True, capture_output=True)
        written.append((number, prefix + ".png"))
    return written


def render_pdfium(pdf, outdir, dpi, pages):
    import pypdfium2

    document = pypdfium2.PdfDocument(pdf)
    written = []
    for number in pages:
        path = os.path.join(outdir, f"page-{number}.png")
        document[number - 1].render(scale=dpi / 72).to_pil().save(path)
        written.append((number, path))
    return written


def page_count(pdf):
    """The page count from pdfinfo or pypdfium2, or None when neither is at hand."""
    info = shutil.which("pdfinfo")
    if info:
        result = subprocess.run([info, pdf], capture_output=True, text=True)
        for line in result.stdout.splitlines():
            if line.startswith("Pages:"):
                return int(line.split()[1])
    try:
        import pypdfium2
    except ImportError:
        return None
    return len(pypdfium2.PdfDocument(pdf))


def main(argv=None):
    parser = argparse.ArgumentParser(description="Render PDF pages to PNG images.")
    parser.add_argument("input", help="the PDF")
    parser.add_argument("outdir", help="folder for the images")
    parser.add_argument("--dpi", type=int, default=150)
    parser.add_argument("--pages", help="comma-separated page numbers (default: all)")
    args = parser.parse_args(argv)
    if not 20 <= args.dpi <= 600:
        parser.error("--dpi must be between 20 and 600")
    try:
        wanted = [int(p) for p in args.pages.split(",")] if args.pages else None
    except ValueError:
        parser.error("--pages takes page numbers separated by commas")
    if wanted and min(wanted) < 1:
        parser.error("page numbers start at 1")
    if not os.path.isfile(args.input):
        print(f"error: {args.input}: no such file", file=sys.stderr)
        return 2
    program = shutil.which("pdftoppm")
    have_pdfium = importlib.util.find_spec("pypdfium2") is not None
    if not program and not have_pdfium:
        print(f"error: {NO_RENDERER}", file=sys.stderr)
        return 3
    os.makedirs(args.outdir, exist_ok=True)
    try:
        count = page_count(args.input)
        if count is None and not wanted:
            print("error: the page count is unknown here (no pdfinfo); name the pages with --pages", file=sys.stderr)
            return 2
        pages = wanted or list(range(1, count + 1))
        if count is not None and any(p > count for p in pages):
            print(f"error: the document has {count} page(s)", file=sys.stderr)
            return 2
        if program:
            written = render_poppler(program, args.input, args.outdir, args.dpi, pages)
        else:
            written = render_pdfium(args.input, args.outdir, args.dpi, pages)
    except (subprocess.CalledProcessError, OSError, ValueError) as error:
        print(f"error: rendering failed: {error}", file=sys.stderr)
        return 1
    for number, path in written:
        width, height = png_size(path)
        print(json.dumps({"page": number, "image": path, "width": width, "height": height,
                          "points_per_unit": round(72 / args.dpi, 4)}))
    return 0


if __name__ == "__main__":
    sys.exit(main())
