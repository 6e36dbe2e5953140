#!/usr/bin/env python3
"""Merges neighbouring Word runs that look the same (equal run properties, only text inside), so
text split by editing history into many runs can be found and replaced as one string. Spelling and
grammar marks (w:proofErr) and revision-save ids (w:rsid*) are dropped on the way; they only record
editing history.

usage: merge_runs.py FOLDER    (a folder made by unpack.py; changes its Word story parts in place)

Exit codes: 0 done, 1 unreadable part, 2 usage."""

import argparse
import os
import sys

sys.path.insert(0, os.path.dirname(os.path.dirname(os.path.abspath(__file__))))
from validators.base import parse_xml  # noqa: E402

NS_W = "http://schemas.openxmlformats.org/wordprocessingml/2006/main"
XML_NS = "http://www.w3.org/XML/1998/namespace"
STORY_PREFIXES = ("document", "header", "footer", "footnotes", "endnotes", "comments")


def _is_w(node, name):
    return node.nodeType == node.ELEMENT_NODE and node.namespaceURI == NS_W and node.localName == name


def _drop_rsids(doc):
    for element in doc.getElementsByTagName("*"):
        for name in [element.attributes.item(i).name for i in range(element.attributes.length)]:
            if name.startswith("w:rsid"):
                element.removeAttribute(name)


def _signature(run):
    """The run's properties as text when it holds only properties and text, else None."""
    props = ""
    texts = 0
    for child in run.childNodes:
        if child.nodeType == child.TEXT_NODE and not child.data.strip():
            continue
        if _is_w(child, "rPr"):
            props = child.toxml()
        elif _is_w(child, "t"):
            texts += 1
        else:
            return None
    return props if texts else None


def _text_of(run):
    return "".join(
        t.data for c in run.childNodes if _is_w(c, "t") for t in c.childNodes if t.nodeType == t.TEXT_NODE
    )


def _set_text(doc, run, text):
    for child in [c for c in run.childNodes if _is_w(c, "t")][1:]:
        run.removeChild(child)
    element = next(c for c in run.childNodes if _is_w(c, "t"))
    while element.firstChild:
        element.removeChild(element.firstChild)
    element.appendChild(doc.createTextNode(text))
    if text != text.strip():
        element.setAttributeNS(XML_NS, "xml:space", "preserve")


def merge_runs(doc):
    """Merges runs in place and returns how many runs were folded into their neighbour."""
    for mark in list(doc.getElementsByTagNameNS(NS_W, "proofErr")):
        mark.parentNode.removeChild(mark)
    _drop_rsids(doc)
    merged = 0
    for parent in {run.parentNode for run in doc.getElementsByTagNameNS(NS_W, "r")}:
        previous = None
        for child in list(parent.childNodes):
            if child.nodeType == child.TEXT_NODE and not child.data.strip():
                continue
            signature = _signature(child) if _is_w(child, "r") else None
            if signature is not None and previous is not None and _signature(previous) == signature:
                _set_text(doc, previous, _text_of(previous) + _text_of(child))
                parent.removeChild(child)
                merged += 1
                continue
            previous = child if signature is not None else None
    return merged


def merge_folder(folder):
    total = 0
    word = os.path.join(folder, "word")
    for name in sorted(os.listdir(word)) if os.path.isdir(word) else []:
        if not (name.startswith(STORY_PREFIXES) and name.endswith(".xml")):
            continue
        path = os.path.join(word, name)
        with open(path, "rb") as handle:
            doc = parse_xml(handle.read(), name)
        count = merge_runs(doc)
        if count:
            with open(path, "wb") as handle:
                handle.write(doc.toxml(encoding="UTF-8"))
        total += count
    return total


def main(argv=None):
    parser = argparse.ArgumentParser(description="Merge neighbouring Word runs with equal formatting.")
    parser.add_argument("folder", help="a folder made by unpack.py from a .docx")
    args = parser.parse_args(argv)
    if not os.path.isfile(os.path.join(args.folder, "word", "document.xml")):
        print(f"error: {args.folder} is not an unpacked Word document (no word/document.xml)", file=sys.stderr)
        return 2
    try:
        count = merge_folder(args.folder)
    except ValueError as error:
        print(f"error: {error}", file=sys.stderr)
        return 1
    print(f"merged {count} run(s)")
    return 0


if __name__ == "__main__":
    sys.exit(main())
