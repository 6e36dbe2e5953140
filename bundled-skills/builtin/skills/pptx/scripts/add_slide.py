#!/usr/bin/env python3
"""Adds a slide to an unpacked presentation (a folder made by office/unpack.py): a copy of an
existing slide, or an empty slide on one of the layouts. The slide part, its relationships, its
content type and its place in the slide list are all written.

usage: add_slide.py FOLDER --duplicate slide2.xml [--position N]
       add_slide.py FOLDER --layout slideLayout3.xml [--position N]

A copy keeps the original's pictures and layout but not its speaker notes (a notes page belongs to
one slide). --position counts from 1; the default is the end. Prints the new part's name.
Exit codes: 0 done, 1 not possible, 2 usage."""

import argparse
import os
import re
import sys

sys.path.insert(0, os.path.join(os.path.dirname(os.path.abspath(__file__)), "office"))
from validators.base import NS_CT, NS_R, NS_REL, descendants, parse_xml  # noqa: E402

NS_P = "http://schemas.openxmlformats.org/presentationml/2006/main"
NS_A = "http://schemas.openxmlformats.org/drawingml/2006/main"
REL = "http://schemas.openxmlformats.org/officeDocument/2006/relationships"
SLIDE_TYPE = "application/vnd.openxmlformats-officedocument.presentationml.slide+xml"
EMPTY_SLIDE = f"""<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<p:sld xmlns:p="{NS_P}" xmlns:a="{NS_A}" xmlns:r="{NS_R}"><p:cSld><p:spTree><p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="0" cy="0"/><a:chOff x="0" y="0"/><a:chExt cx="0" cy="0"/></a:xfrm></p:grpSpPr></p:spTree></p:cSld><p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr></p:sld>
"""
RELS_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n'


class SlideError(Exception):
    pass


def load(path):
    with open(path, "rb") as handle:
        return parse_xml(handle.read(), path)


def save(path, doc):
    with open(path, "wb") as handle:
        handle.write(doc.toxml(encoding="UTF-8"))


def add_slide(folder, duplicate=None, layout=None, position=None):
    ppt = os.path.join(folder, "ppt")
    slides = os.path.join(ppt, "slides")
    presentation_path = os.path.join(ppt, "presentation.xml")
    pres_rels_path = os.path.join(ppt, "_rels", "presentation.xml.rels")
    if not os.path.isfile(presentation_path):
        raise SlideError(f"{folder} is not an unpacked presentation (no ppt/presentation.xml)")
    os.makedirs(os.path.join(slides, "_rels"), exist_ok=True)
    numbers = [int(m.group(1)) for n in os.listdir(slides) if (m := re.fullmatch(r"slide(\d+)\.xml", n))]
    name = f"slide{max(numbers + [0]) + 1}.xml"

    if duplicate:
        source = os.path.join(slides, os.path.basename(duplicate))
        if not os.path.isfile(source):
            raise SlideError(f"ppt/slides/{duplicate} does not exist")
        slide_xml = open(source, "rb").read()
        source_rels = os.path.join(slides, "_rels", os.path.basename(duplicate) + ".rels")
        rels = load(source_rels) if os.path.isfile(source_rels) else parse_xml(
            (RELS_HEAD + f'<Relationships xmlns="{NS_REL}"/>').encode(), "rels")
        for rel in descendants(rels, NS_REL, "Relationship"):
            if rel.getAttribute("Type").endswith("/notesSlide"):
                rel.parentNode.removeChild(rel)
        rels_xml = rels.toxml(encoding="UTF-8")
    else:
        if not os.path.isfile(os.path.join(ppt, "slideLayouts", os.path.basename(layout))):
            raise SlideError(f"ppt/slideLayouts/{layout} does not exist")
        slide_xml = EMPTY_SLIDE.encode()
        rels_xml = (
            RELS_HEAD + f'<Relationships xmlns="{NS_REL}"><Relationship Id="rId1" '
            f'Type="{REL}/slideLayout" Target="../slideLayouts/{os.path.basename(layout)}"/></Relationships>'
        ).encode()

    presentation = load(presentation_path)
    pres_rels = load(pres_rels_path)
    types_path = os.path.join(folder, "[Content_Types].xml")
    types = load(types_path)

    taken = {r.getAttribute("Id") for r in descendants(pres_rels, NS_REL, "Relationship")}
    number = 1
    while f"rId{number}" in taken:
        number += 1
    rel_id = f"rId{number}"
    rel = pres_rels.createElementNS(NS_REL, "Relationship")
    rel.setAttribute("Id", rel_id)
    rel.setAttribute("Type", f"{REL}/slide")
    rel.setAttribute("Target", f"slides/{name}")
    pres_rels.documentElement.appendChild(rel)

    override = types.createElementNS(NS_CT, "Override")
    override.setAttribute("PartName", f"/ppt/slides/{name}")
    override.setAttribute("ContentType", SLIDE_TYPE)
    types.documentElement.appendChild(override)

    lists = descendants(presentation, NS_P, "sldIdLst")
    if lists:
        slide_list = lists[0]
    else:
        slide_list = presentation.createElementNS(NS_P, "p:sldIdLst")
        masters = descendants(presentation, NS_P, "sldMasterIdLst")
        anchor = masters[0].nextSibling if masters else presentation.documentElement.firstChild
        presentation.documentElement.insertBefore(slide_list, anchor)
    entries = descendants(slide_list, NS_P, "sldId")
    slide_id = presentation.createElementNS(NS_P, "p:sldId")
    slide_id.setAttribute("id", str(max([int(e.getAttribute("id")) for e in entries] + [255]) + 1))
    slide_id.setAttributeNS(NS_R, "r:id", rel_id)
    if position is not None and position - 1 < len(entries):
        slide_list.insertBefore(slide_id, entries[max(position, 1) - 1])
    else:
        slide_list.appendChild(slide_id)

    with open(os.path.join(slides, name), "wb") as handle:
        handle.write(slide_xml)
    with open(os.path.join(slides, "_rels", name + ".rels"), "wb") as handle:
        handle.write(rels_xml)
    save(presentation_path, presentation)
    save(pres_rels_path, pres_rels)
    save(types_path, types)
    return f"ppt/slides/{name}"


def main(argv=None):
    parser = argparse.ArgumentParser(description="Add a slide to an unpacked .pptx folder.")
    parser.add_argument("folder", help="a folder made by office/unpack.py")
    source = parser.add_mutually_exclusive_group(required=True)
    source.add_argument("--duplicate", help="the slide to copy, e.g. slide2.xml")
    source.add_argument("--layout", help="the layout of a new empty slide, e.g. slideLayout2.xml")
    parser.add_argument("--position", type=int, help="place in the slide list, from 1 (default: last)")
    args = parser.parse_args(argv)
    if args.position is not None and args.position < 1:
        parser.error("--position starts at 1")
    try:
        print(add_slide(args.folder, args.duplicate, args.layout, args.position))
    except (SlideError, ValueError, OSError) as error:
        print(f"error: {error}", file=sys.stderr)
        return 1
    return 0


if __name__ == "__main__":
    sys.exit(main())
