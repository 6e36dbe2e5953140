#!/usr/bin/env python3
"""Packs a folder made by `unpack.py` back into an Office file: `[Content_Types].xml` first, the
indentation that `unpack.py` added taken out again, fixed entry times so the same folder gives the
same bytes.

usage: pack.py FOLDER OUTPUT [--force] [--keep-indent]

Exit codes: 0 done, 1 refused (not a package folder, broken XML, output exists), 2 usage."""

import argparse
import os
import sys
import zipfile

sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))
from validators.base import CONTENT_TYPES, PackageError, parse_xml, read_folder  # noqa: E402

XML_NS = "http://www.w3.org/XML/1998/namespace"
FIXED_TIME = (1980, 1, 1, 0, 0, 0)


def _condense(element):
    """Drops whitespace-only text between child elements, except where space is preserved."""
    if element.getAttributeNS(XML_NS, "space") == "preserve" or element.getAttribute("xml:space") == "preserve":
        return
    kids = list(element.childNodes)
    if any(k.nodeType == k.ELEMENT_NODE for k in kids):
        texts = [k for k in kids if k.nodeType == k.TEXT_NODE]
        if not any(t.data.strip() for t in texts):
            for text in texts:
                element.removeChild(text)
    for child in element.childNodes:
        if child.nodeType == child.ELEMENT_NODE:
            _condense(child)


def condense_xml(data, name="part"):
    doc = parse_xml(data, name)
    _condense(doc.documentElement)
    declaration = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>'
    if data.lstrip().startswith(b"<?xml"):
        declaration = data.lstrip().split(b"?>", 1)[0].decode("utf-8", "replace") + "?>"
    return (declaration + "\r\n" + doc.documentElement.toxml()).encode("utf-8")


def entry_order(name):
    # Readers look for the content types first; the package relationships next.
    return (name != CONTENT_TYPES, name != "_rels/.rels", name)


def pack(folder, output, force=False, keep_indent=False):
    if not os.path.isdir(folder):
        raise PackageError(f"{folder}: not a folder")
    parts = read_folder(folder)
    if CONTENT_TYPES not in parts:
        raise PackageError(f"{folder}: has no {CONTENT_TYPES}, so it is not an unpacked Office file")
    if os.path.exists(output) and not force:
        raise PackageError(f"{output}: exists (use --force to replace it)")
    out_real = os.path.realpath(output)
    if out_real.startswith(os.path.realpath(folder) + os.sep):
        raise PackageError(f"{output}: must not be inside the folder being packed")
    encoded = {}
    for name, data in parts.items():
        if name.endswith((".xml", ".rels")):
            try:
                data = data if keep_indent else condense_xml(data, name)
            except ValueError as error:
                raise PackageError(str(error)) from None
        encoded[name] = data
    temporary = output + ".partial"
    try:
        with zipfile.ZipFile(temporary, "w", zipfile.ZIP_DEFLATED) as archive:
            for name in sorted(encoded, key=entry_order):
                info = zipfile.ZipInfo(name, date_time=FIXED_TIME)
                info.compress_type = zipfile.ZIP_DEFLATED
                info.external_attr = 0o644 << 16
                archive.writestr(info, encoded[name])
        os.replace(temporary, output)
    finally:
        if os.path.exists(temporary):
            os.remove(temporary)
    return len(encoded)


def main(argv=None):
    parser = argparse.ArgumentParser(description="Pack an unpacked Office folder into a .docx, .pptx or .xlsx file.")
    parser.add_argument("folder", help="the folder made by unpack.py")
    parser.add_argument("output", help="the Office file to write")
    parser.add_argument("--force", action="store_true", help="replace OUTPUT when it exists")
    parser.add_argument("--keep-indent", action="store_true", help="keep the XML exactly as it is in the folder")
    args = parser.parse_args(argv)
    try:
        count = pack(args.folder, args.output, force=args.force, keep_indent=args.keep_indent)
    except (PackageError, OSError) as error:
        print(f"error: {error}", file=sys.stderr)
        return 1
    print(f"packed {count} parts into {args.output}")
    return 0


if __name__ == "__main__":
    sys.exit(main())
