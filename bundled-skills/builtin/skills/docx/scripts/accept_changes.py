#!/usr/bin/env python3
"""Accepts every tracked change of a Word document: insertions stay as ordinary text, deletions go,
moves land at their destination, formatting changes keep their new formatting, and deleted table
rows are removed. Comments are left alone.

usage: accept_changes.py INPUT.docx OUTPUT.docx [--force]

Exit codes: 0 done, 1 unreadable document, 2 usage."""

import argparse
import os
import sys
import zipfile

sys.path.insert(0, os.path.join(os.path.dirname(os.path.abspath(__file__)), "office"))
from pack import entry_order  # noqa: E402
from validators.base import PackageError, parse_xml, read_zip  # noqa: E402

NS_W = "http://schemas.openxmlformats.org/wordprocessingml/2006/main"
STORY_PREFIXES = ("word/document", "word/header", "word/footer", "word/footnotes", "word/endnotes", "word/comments")
UNWRAPPED = ("ins", "moveTo")
REMOVED = ("del", "moveFrom")
# Records of the previous formatting; the current formatting beside them is what stays.
PROPERTY_CHANGES = ("rPrChange", "pPrChange", "sectPrChange", "tblPrChange", "tblGridChange", "trPrChange",
                    "tcPrChange", "tblPrExChange", "numberingChange")
RANGE_MARKS = ("moveFromRangeStart", "moveFromRangeEnd", "moveToRangeStart", "moveToRangeEnd")


def _elements(doc, name):
    return list(doc.getElementsByTagNameNS(NS_W, name))


def _remove(node):
    if node.parentNode is not None:
        node.parentNode.removeChild(node)


def _unwrap(node):
    parent = node.parentNode
    while node.firstChild:
        parent.insertBefore(node.firstChild, node)
    parent.removeChild(node)


def _inside(node, local_name):
    node = node.parentNode
    while node is not None and node.nodeType == node.ELEMENT_NODE:
        if node.namespaceURI == NS_W and node.localName == local_name:
            return True
        node = node.parentNode
    return False


def accept_all(doc):
    """Accepts the changes in place; returns how many change marks were resolved."""
    count = 0
    # Deleted table rows: the row's properties carry the mark.
    for mark in _elements(doc, "del"):
        if mark.parentNode is not None and mark.parentNode.localName == "trPr":
            row = mark.parentNode.parentNode
            _remove(row)
            count += 1
    # Paragraph marks: an inserted mark stays; a deleted one joins the paragraph with the next.
    for kind in ("ins", "del", "moveFrom", "moveTo"):
        for mark in _elements(doc, kind):
            parent = mark.parentNode
            if parent is None or parent.localName != "rPr" or not _inside(mark, "pPr"):
                continue
            paragraph = parent.parentNode.parentNode
            _remove(mark)
            count += 1
            if kind in REMOVED:
                following = paragraph.nextSibling
                while following is not None and following.nodeType != following.ELEMENT_NODE:
                    following = following.nextSibling
                if following is not None and following.localName == "p":
                    for child in list(following.childNodes):
                        if not (child.nodeType == child.ELEMENT_NODE and child.localName == "pPr"):
                            paragraph.appendChild(child)
                    _remove(following)
    for kind in ("ins", "del", "moveFrom", "moveTo"):
        for mark in _elements(doc, kind):
            if mark.parentNode is None:
                continue
            if mark.parentNode.localName in ("rPr", "trPr"):
                _remove(mark)  # a run-property or row-insert mark: the content stays
            elif kind in REMOVED:
                _remove(mark)
            else:
                _unwrap(mark)
            count += 1
    for name in PROPERTY_CHANGES + ("cellIns",):
        for mark in _elements(doc, name):
            _remove(mark)
            count += 1
    for mark in _elements(doc, "cellDel"):
        cell = mark.parentNode.parentNode
        _remove(cell)
        count += 1
    for name in RANGE_MARKS:
        for mark in _elements(doc, name):
            _remove(mark)
    return count


def accept_file(source, output):
    parts = read_zip(source)
    total = 0
    for name in sorted(parts):
        if name.startswith(STORY_PREFIXES) and name.endswith(".xml"):
            doc = parse_xml(parts[name], name)
            count = accept_all(doc)
            if count:
                parts[name] = doc.toxml(encoding="UTF-8")
                total += count
    with zipfile.ZipFile(output, "w", zipfile.ZIP_DEFLATED) as archive:
        for name in sorted(parts, key=entry_order):
            archive.writestr(name, parts[name])
    return total


def main(argv=None):
    parser = argparse.ArgumentParser(description="Accept every tracked change of a .docx file.")
    parser.add_argument("input", help="the .docx with tracked changes")
    parser.add_argument("output", help="the .docx to write")
    parser.add_argument("--force", action="store_true", help="replace OUTPUT when it exists")
    args = parser.parse_args(argv)
    if os.path.abspath(args.input) == os.path.abspath(args.output):
        print("error: write the result to a new file, not over the input", file=sys.stderr)
        return 2
    if os.path.exists(args.output) and not args.force:
        print(f"error: {args.output} exists (use --force to replace it)", file=sys.stderr)
        return 2
    try:
        count = accept_file(args.input, args.output)
    except (PackageError, ValueError, OSError) as error:
        print(f"error: {error}", file=sys.stderr)
        return 1
    print(f"accepted {count} change(s) into {args.output}")
    return 0


if __name__ == "__main__":
    sys.exit(main())
