#!/usr/bin/env python3
"""Removes what a presentation no longer uses, in an unpacked folder (made by office/unpack.py):
slides that are not in the slide list, and every part that no relationship reaches any more
(pictures, notes, charts of removed slides), with their relationships and content types.

usage: clean.py FOLDER [--dry-run]

Prints each removed part. Exit codes: 0 done, 1 not possible, 2 usage."""

import argparse
import os
import posixpath
import sys

sys.path.insert(0, os.path.join(os.path.dirname(os.path.abspath(__file__)), "office"))
from validators.base import (  # noqa: E402
    CONTENT_TYPES,
    NS_CT,
    NS_R,
    NS_REL,
    PackageError,
    descendants,
    parse_xml,
    read_folder,
    rels_path_for,
    resolve_target,
    source_of_rels,
)

NS_P = "http://schemas.openxmlformats.org/presentationml/2006/main"
PRESENTATION = "ppt/presentation.xml"


def _write(folder, name, doc):
    with open(os.path.join(folder, *name.split("/")), "wb") as handle:
        handle.write(doc.toxml(encoding="UTF-8"))


def clean(folder, dry_run=False):
    parts = read_folder(folder)
    if PRESENTATION not in parts:
        raise PackageError(f"{folder} is not an unpacked presentation (no {PRESENTATION})")
    docs = {}

    def doc(name):
        if name not in docs:
            docs[name] = parse_xml(parts[name], name)
        return docs[name]

    # Slides left out of the slide list lose their relationship from the presentation.
    pres_rels_name = rels_path_for(PRESENTATION)
    listed = {e.getAttributeNS(NS_R, "id") for e in descendants(doc(PRESENTATION), NS_P, "sldId")}
    changed = set()
    if pres_rels_name in parts:
        for rel in descendants(doc(pres_rels_name), NS_REL, "Relationship"):
            if rel.getAttribute("Type").endswith("/slide") and rel.getAttribute("Id") not in listed:
                rel.parentNode.removeChild(rel)
                changed.add(pres_rels_name)

    reachable = set()
    queue = [""]
    while queue:
        source = queue.pop()
        rels = rels_path_for(source) if source else "_rels/.rels"
        if rels not in parts:
            continue
        for rel in descendants(doc(rels), NS_REL, "Relationship"):
            if rel.getAttribute("TargetMode") == "External":
                continue
            target = resolve_target(source, rel.getAttribute("Target"))
            if target in parts and target not in reachable:
                reachable.add(target)
                queue.append(target)

    removed = []
    for name in sorted(parts):
        if name == CONTENT_TYPES or name in reachable:
            continue
        if name.endswith(".rels") and (source_of_rels(name) in reachable or source_of_rels(name) == ""):
            continue
        removed.append(name)

    if removed:
        gone = {"/" + name for name in removed}
        for override in descendants(doc(CONTENT_TYPES), NS_CT, "Override"):
            if override.getAttribute("PartName") in gone:
                override.parentNode.removeChild(override)
                changed.add(CONTENT_TYPES)
    if not dry_run:
        for name in removed:
            os.remove(os.path.join(folder, *name.split("/")))
        for name in changed:
            _write(folder, name, docs[name])
        # Folders emptied by the removal go too.
        for name in removed:
            directory = posixpath.dirname(name)
            while directory:
                path = os.path.join(folder, *directory.split("/"))
                if not os.path.isdir(path) or os.listdir(path):
                    break
                os.rmdir(path)
                directory = posixpath.dirname(directory)
    return removed


def main(argv=None):
    parser = argparse.ArgumentParser(description="Remove unused slides and parts from an unpacked .pptx folder.")
    parser.add_argument("folder", help="a folder made by office/unpack.py")
    parser.add_argument("--dry-run", action="store_true", help="list what would go, change nothing")
    args = parser.parse_args(argv)
    try:
        removed = clean(args.folder, args.dry_run)
    except (PackageError, ValueError, OSError) as error:
        print(f"error: {error}", file=sys.stderr)
        return 1
    for name in removed:
        print(("would remove " if args.dry_run else "removed ") + name)
    print(f"{len(removed)} part(s) {'to remove' if args.dry_run else 'removed'}")
    return 0


if __name__ == "__main__":
    sys.exit(main())
