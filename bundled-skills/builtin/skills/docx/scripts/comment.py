#!/usr/bin/env python3
"""Adds a comment, or a reply to one, to an unpacked Word document (a folder made by
office/unpack.py). The comment parts are created from `templates/` when the document has none, with
their relationships and content types.

usage: comment.py FOLDER --anchor TEXT --text COMMENT [--occurrence N] [--author NAME] [--initials XY]
       comment.py FOLDER --reply-to ID --text COMMENT [--author NAME] [--initials XY]

The anchor must lie within one run of word/document.xml (run office/helpers/merge_runs.py first when
text is split over runs). Prints the new comment's id. Exit codes: 0 done, 1 not possible, 2 usage."""

import argparse
import datetime
import os
import random
import sys

HERE = os.path.dirname(os.path.abspath(__file__))
sys.path.insert(0, os.path.join(HERE, "office"))
from validators.base import NS_CT, NS_REL, descendants, parse_xml, rels_path_for  # noqa: E402

NS_W = "http://schemas.openxmlformats.org/wordprocessingml/2006/main"
NS_W14 = "http://schemas.microsoft.com/office/word/2010/wordml"
NS_W15 = "http://schemas.microsoft.com/office/word/2012/wordml"
NS_CID = "http://schemas.microsoft.com/office/word/2016/wordml/cid"
NS_CEX = "http://schemas.microsoft.com/office/word/2018/wordml/cex"
XML_NS = "http://www.w3.org/XML/1998/namespace"
WML = "application/vnd.openxmlformats-officedocument.wordprocessingml"
# part file name -> (content type, relationship type)
PARTS = {
    "comments.xml": (f"{WML}.comments+xml", "http://schemas.openxmlformats.org/officeDocument/2006/relationships/comments"),
    "commentsExtended.xml": (f"{WML}.commentsExtended+xml", "http://schemas.microsoft.com/office/2011/relationships/commentsExtended"),
    "commentsIds.xml": (f"{WML}.commentsIds+xml", "http://schemas.microsoft.com/office/2016/09/relationships/commentsIds"),
    "commentsExtensible.xml": (f"{WML}.commentsExtensible+xml", "http://schemas.microsoft.com/office/2018/08/relationships/commentsExtensible"),
    "people.xml": (f"{WML}.people+xml", "http://schemas.microsoft.com/office/2011/relationships/people"),
}


class CommentError(Exception):
    pass


class Package:
    """The few parts of an unpacked folder this tool reads and writes."""

    def __init__(self, folder):
        self.folder = folder
        self.docs = {}

    def path(self, name):
        return os.path.join(self.folder, *name.split("/"))

    def get(self, name, template=None):
        if name not in self.docs:
            source = self.path(name)
            if not os.path.isfile(source):
                if template is None:
                    raise CommentError(f"{name} is missing")
                source = os.path.join(HERE, "templates", template)
            with open(source, "rb") as handle:
                self.docs[name] = parse_xml(handle.read(), name)
        return self.docs[name]

    def save(self):
        for name, doc in self.docs.items():
            with open(self.path(name), "wb") as handle:
                handle.write(doc.toxml(encoding="UTF-8"))


def w(element, name):
    return element.getAttributeNS(NS_W, name)


def hex_id(taken):
    while True:
        value = f"{random.randrange(1, 0x7FFFFFFF):08X}"
        if value not in taken:
            taken.add(value)
            return value


def ensure_parts(package):
    """Creates missing comment parts and wires them to the document; returns the rels doc."""
    rels_name = rels_path_for("word/document.xml")
    rels = package.get(rels_name)
    types = package.get("[Content_Types].xml")
    have = {r.getAttribute("Target").split("/")[-1]: r for r in descendants(rels, NS_REL, "Relationship")}
    ids = {r.getAttribute("Id") for r in descendants(rels, NS_REL, "Relationship")}
    overrides = {o.getAttribute("PartName") for o in descendants(types, NS_CT, "Override")}
    for file_name, (content_type, rel_type) in PARTS.items():
        package.get(f"word/{file_name}", template=file_name)
        if file_name not in have:
            number = 1
            while f"rId{number}" in ids:
                number += 1
            ids.add(f"rId{number}")
            rel = rels.createElementNS(NS_REL, "Relationship")
            rel.setAttribute("Id", f"rId{number}")
            rel.setAttribute("Type", rel_type)
            rel.setAttribute("Target", file_name)
            rels.documentElement.appendChild(rel)
        if f"/word/{file_name}" not in overrides:
            override = types.createElementNS(NS_CT, "Override")
            override.setAttribute("PartName", f"/word/{file_name}")
            override.setAttribute("ContentType", content_type)
            types.documentElement.appendChild(override)


def split_run_at(doc, run, text_element, start, end):
    """Splits a run so that characters start..end of its text stand in a run of their own."""
    text = "".join(t.data for t in text_element.childNodes if t.nodeType == t.TEXT_NODE)
    pieces = [text[:start], text[start:end], text[end:]]
    parent = run.parentNode
    made = []
    for piece in pieces:
        clone = run.cloneNode(True)
        for child in list(clone.childNodes):
            if child.nodeType == child.ELEMENT_NODE and child.localName != "rPr":
                clone.removeChild(child)
        t = doc.createElementNS(NS_W, "w:t")
        t.setAttributeNS(XML_NS, "xml:space", "preserve")
        t.appendChild(doc.createTextNode(piece))
        clone.appendChild(t)
        made.append(clone)
    for index, clone in enumerate(made):
        if pieces[index] or index == 1:
            parent.insertBefore(clone, run)
    parent.removeChild(run)
    return made[1]


def find_anchor(doc, anchor, occurrence):
    seen = 0
    for text_element in descendants(doc, NS_W, "t"):
        run = text_element.parentNode
        if run.localName != "r" or [c for c in run.childNodes if c.nodeType == c.ELEMENT_NODE and c.localName == "t"] != [text_element]:
            continue
        text = "".join(t.data for t in text_element.childNodes if t.nodeType == t.TEXT_NODE)
        position = text.find(anchor)
        while position >= 0:
            seen += 1
            if seen == occurrence:
                return run, text_element, position
            position = text.find(anchor, position + 1)
    raise CommentError(
        f"anchor {anchor!r} (occurrence {occurrence}) not found within one run; "
        "run office/helpers/merge_runs.py first if the text is split over runs"
    )


def mark(doc, local_name, comment_id):
    element = doc.createElementNS(NS_W, f"w:{local_name}")
    element.setAttributeNS(NS_W, "w:id", comment_id)
    return element


def add_comment(folder, text, author, initials, anchor=None, occurrence=1, reply_to=None, now=None):
    package = Package(folder)
    document = package.get("word/document.xml")
    ensure_parts(package)
    comments = package.get("word/comments.xml")
    existing = {w(c, "id"): c for c in descendants(comments, NS_W, "comment")}
    comment_id = str(max([int(i) for i in existing if i.isdigit()] + [-1]) + 1)
    para_ids = {p.getAttributeNS(NS_W14, "paraId") for p in document.getElementsByTagName("w:p")}
    para_ids |= {p.getAttributeNS(NS_W14, "paraId") for p in comments.getElementsByTagName("w:p")}

    if reply_to is not None:
        parent = existing.get(reply_to)
        if parent is None:
            raise CommentError(f"there is no comment {reply_to} to reply to")
        ends = [e for e in descendants(document, NS_W, "commentRangeEnd") if w(e, "id") == reply_to]
        starts = [e for e in descendants(document, NS_W, "commentRangeStart") if w(e, "id") == reply_to]
        if not ends or not starts:
            raise CommentError(f"comment {reply_to} has no range in word/document.xml")
        starts[0].parentNode.insertBefore(mark(document, "commentRangeStart", comment_id), starts[0].nextSibling)
        anchor_after = ends[0]
        parent_paras = [p for p in parent.getElementsByTagName("w:p")]
        parent_para_id = parent_paras[-1].getAttributeNS(NS_W14, "paraId") if parent_paras else ""
    else:
        run, text_element, position = find_anchor(document, anchor, occurrence)
        target = split_run_at(document, run, text_element, position, position + len(anchor))
        target.parentNode.insertBefore(mark(document, "commentRangeStart", comment_id), target)
        anchor_after = target
        parent_para_id = None
    end = mark(document, "commentRangeEnd", comment_id)
    anchor_after.parentNode.insertBefore(end, anchor_after.nextSibling)
    reference_run = document.createElementNS(NS_W, "w:r")
    reference_run.appendChild(mark(document, "commentReference", comment_id))
    end.parentNode.insertBefore(reference_run, end.nextSibling)

    stamp = (now or datetime.datetime.now(datetime.timezone.utc)).strftime("%Y-%m-%dT%H:%M:%SZ")
    para_id = hex_id(para_ids)
    comment = comments.createElementNS(NS_W, "w:comment")
    for name, value in (("id", comment_id), ("author", author), ("date", stamp), ("initials", initials)):
        comment.setAttributeNS(NS_W, f"w:{name}", value)
    paragraph = comments.createElementNS(NS_W, "w:p")
    paragraph.setAttributeNS(NS_W14, "w14:paraId", para_id)
    paragraph.setAttributeNS(NS_W14, "w14:textId", "77777777")
    ref_run = comments.createElementNS(NS_W, "w:r")
    ref_run.appendChild(comments.createElementNS(NS_W, "w:annotationRef"))
    text_run = comments.createElementNS(NS_W, "w:r")
    t = comments.createElementNS(NS_W, "w:t")
    t.setAttributeNS(XML_NS, "xml:space", "preserve")
    t.appendChild(comments.createTextNode(text))
    text_run.appendChild(t)
    paragraph.appendChild(ref_run)
    paragraph.appendChild(text_run)
    comment.appendChild(paragraph)
    comments.documentElement.appendChild(comment)

    extended = package.get("word/commentsExtended.xml")
    entry = extended.createElementNS(NS_W15, "w15:commentEx")
    entry.setAttributeNS(NS_W15, "w15:paraId", para_id)
    if parent_para_id:
        entry.setAttributeNS(NS_W15, "w15:paraIdParent", parent_para_id)
    entry.setAttributeNS(NS_W15, "w15:done", "0")
    extended.documentElement.appendChild(entry)

    ids = package.get("word/commentsIds.xml")
    durable = hex_id({e.getAttributeNS(NS_CID, "durableId") for e in descendants(ids, NS_CID, "commentId")})
    entry = ids.createElementNS(NS_CID, "w16cid:commentId")
    entry.setAttributeNS(NS_CID, "w16cid:paraId", para_id)
    entry.setAttributeNS(NS_CID, "w16cid:durableId", durable)
    ids.documentElement.appendChild(entry)

    extensible = package.get("word/commentsExtensible.xml")
    entry = extensible.createElementNS(NS_CEX, "w16cex:commentExtensible")
    entry.setAttributeNS(NS_CEX, "w16cex:durableId", durable)
    entry.setAttributeNS(NS_CEX, "w16cex:dateUtc", stamp)
    extensible.documentElement.appendChild(entry)

    people = package.get("word/people.xml")
    if author not in {p.getAttributeNS(NS_W15, "author") for p in descendants(people, NS_W15, "person")}:
        person = people.createElementNS(NS_W15, "w15:person")
        person.setAttributeNS(NS_W15, "w15:author", author)
        presence = people.createElementNS(NS_W15, "w15:presenceInfo")
        presence.setAttributeNS(NS_W15, "w15:providerId", "None")
        presence.setAttributeNS(NS_W15, "w15:userId", author)
        person.appendChild(presence)
        people.documentElement.appendChild(person)
    package.save()
    return comment_id


def main(argv=None):
    parser = argparse.ArgumentParser(description="Add a comment or a reply to an unpacked .docx folder.")
    parser.add_argument("folder", help="a folder made by office/unpack.py")
    target = parser.add_mutually_exclusive_group(required=True)
    target.add_argument("--anchor", help="the text the comment is about (within one run)")
    target.add_argument("--reply-to", help="the id of the comment to answer")
    parser.add_argument("--text", required=True, help="the comment's text")
    parser.add_argument("--occurrence", type=int, default=1, help="which occurrence of the anchor (from 1)")
    parser.add_argument("--author", default="青砚AI")
    parser.add_argument("--initials", default="AI")
    args = parser.parse_args(argv)
    if args.anchor == "" or args.occurrence < 1:
        parser.error("the anchor must not be empty and --occurrence starts at 1")
    try:
        comment_id = add_comment(args.folder, args.text, args.author, args.initials, args.anchor,
                                 args.occurrence, args.reply_to)
    except (CommentError, ValueError, OSError) as error:
        print(f"error: {error}", file=sys.stderr)
        return 1
    print(comment_id)
    return 0


if __name__ == "__main__":
    sys.exit(main())
