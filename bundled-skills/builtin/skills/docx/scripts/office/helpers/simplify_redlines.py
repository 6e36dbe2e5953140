#!/usr/bin/env python3
"""Joins neighbouring tracked changes of the same kind by the same author (w:ins next to w:ins, w:del
next to w:del, nothing but whitespace between) into one change, so a review shows one edit instead
of a dozen fragments. The first change's id and date are kept.

usage: simplify_redlines.py FOLDER    (a folder made by unpack.py; changes word/document.xml in place)

Exit codes: 0 done, 1 unreadable part, 2 usage."""

import argparse
import os
import sys

sys.path.insert(0, os.path.dirname(os.path.dirname(os.path.abspath(__file__))))
from validators.base import parse_xml  # noqa: E402

NS_W = "http://schemas.openxmlformats.org/wordprocessingml/2006/main"
KINDS = ("ins", "del")


def _author(element):
    return element.getAttributeNS(NS_W, "author") or element.getAttribute("w:author")


def simplify(doc):
    """Joins changes in place and returns how many were folded into the one before."""
    joined = 0
    for kind in KINDS:
        for parent in {c.parentNode for c in doc.getElementsByTagNameNS(NS_W, kind)}:
            previous = None
            for child in list(parent.childNodes):
                if child.nodeType == child.TEXT_NODE and not child.data.strip():
                    continue
                same = (
                    child.nodeType == child.ELEMENT_NODE
                    and child.namespaceURI == NS_W
                    and child.localName == kind
                    and parent.localName != "rPr"
                )
                if same and previous is not None and _author(previous) == _author(child):
                    while child.firstChild:
                        previous.appendChild(child.firstChild)
                    parent.removeChild(child)
                    joined += 1
                    continue
                previous = child if same else None
    return joined


def main(argv=None):
    parser = argparse.ArgumentParser(description="Join neighbouring tracked changes by the same author.")
    parser.add_argument("folder", help="a folder made by unpack.py from a .docx")
    args = parser.parse_args(argv)
    path = os.path.join(args.folder, "word", "document.xml")
    if not os.path.isfile(path):
        print(f"error: {args.folder} is not an unpacked Word document (no word/document.xml)", file=sys.stderr)
        return 2
    try:
        with open(path, "rb") as handle:
            doc = parse_xml(handle.read(), "word/document.xml")
    except ValueError as error:
        print(f"error: {error}", file=sys.stderr)
        return 1
    count = simplify(doc)
    if count:
        with open(path, "wb") as handle:
            handle.write(doc.toxml(encoding="UTF-8"))
    print(f"joined {count} change(s)")
    return 0


if __name__ == "__main__":
    sys.exit(main())
