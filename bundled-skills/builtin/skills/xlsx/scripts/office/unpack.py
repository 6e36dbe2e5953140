#!/usr/bin/env python3
"""Unpacks an Office file (.docx, .pptx, .xlsx) into a folder, with its XML parts indented for reading
and editing. `pack.py` puts the folder back together.

usage: unpack.py INPUT FOLDER [--raw] [--max-bytes N]

Entries that would land outside FOLDER, symbolic links and archives that expand beyond the limit
(512 MB by default) are refused. FOLDER must be new or empty. Exit codes: 0 done, 1 refused, 2 usage."""

import argparse
import os
import sys

sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))
from validators.base import MAX_TOTAL_BYTES, PackageError, parse_xml, read_zip  # noqa: E402

INDENT = "  "
XML_NS = "http://www.w3.org/XML/1998/namespace"


def _preserves_space(element):
    return element.getAttributeNS(XML_NS, "space") == "preserve" or element.getAttribute("xml:space") == "preserve"


def _indent(element, depth):
    """Indents elements that hold only elements; text-bearing and space-preserving ones stay as they are."""
    kids = element.childNodes
    if not kids or _preserves_space(element):
        return
    elements = [k for k in kids if k.nodeType == k.ELEMENT_NODE]
    texts = [k for k in kids if k.nodeType in (k.TEXT_NODE, k.CDATA_SECTION_NODE)]
    if not elements or any(t.data.strip() for t in texts) or any(t.nodeType == t.CDATA_SECTION_NODE for t in texts):
        return
    doc = element.ownerDocument
    for text in texts:
        element.removeChild(text)
    for child in list(element.childNodes):
        element.insertBefore(doc.createTextNode("\n" + INDENT * (depth + 1)), child)
        if child.nodeType == child.ELEMENT_NODE:
            _indent(child, depth + 1)
    element.appendChild(doc.createTextNode("\n" + INDENT * depth))


def pretty_xml(data, name="part"):
    doc = parse_xml(data, name)
    _indent(doc.documentElement, 0)
    body = doc.documentElement.toxml()
    declaration = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>'
    if data.lstrip().startswith(b"<?xml"):
        declaration = data.lstrip().split(b"?>", 1)[0].decode("utf-8", "replace") + "?>"
    return (declaration + "\n" + body + "\n").encode("utf-8")


def unpack(source, folder, raw=False, max_bytes=MAX_TOTAL_BYTES):
    parts = read_zip(source, max_total=max_bytes)
    if os.path.exists(folder) and (not os.path.isdir(folder) or os.listdir(folder)):
        raise PackageError(f"{folder}: exists and is not an empty folder")
    root = os.path.realpath(folder)
    for name, data in parts.items():
        target = os.path.realpath(os.path.join(root, *name.split("/")))
        if not target.startswith(root + os.sep):
            raise PackageError(f"entry {name!r} points outside the folder")
    for name, data in sorted(parts.items()):
        target = os.path.join(root, *name.split("/"))
        os.makedirs(os.path.dirname(target), exist_ok=True)
        if not raw and name.endswith((".xml", ".rels")):
            try:
                data = pretty_xml(data, name)
            except ValueError as error:
                print(f"warning: {error}; written unchanged", file=sys.stderr)
        with open(target, "wb") as handle:
            handle.write(data)
    return len(parts)


def main(argv=None):
    parser = argparse.ArgumentParser(description="Unpack an Office file into a folder of indented XML parts.")
    parser.add_argument("input", help="the .docx, .pptx or .xlsx file")
    parser.add_argument("folder", help="the folder to create (new or empty)")
    parser.add_argument("--raw", action="store_true", help="write XML parts unchanged, not indented")
    parser.add_argument("--max-bytes", type=int, default=MAX_TOTAL_BYTES, help="largest total unpacked size")
    args = parser.parse_args(argv)
    try:
        count = unpack(args.input, args.folder, raw=args.raw, max_bytes=args.max_bytes)
    except PackageError as error:
        print(f"error: {error}", file=sys.stderr)
        return 1
    print(f"unpacked {count} parts into {args.folder}")
    return 0


if __name__ == "__main__":
    sys.exit(main())
