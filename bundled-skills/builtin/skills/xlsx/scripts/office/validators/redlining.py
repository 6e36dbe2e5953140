"""Checks that an edited Word document changed its original only through tracked changes: with every
change rejected, its text must be the original's text."""

from validators.base import BaseValidator, descendants
from validators.docx import DOCUMENT, NS_W

SKIPPED = {"ins", "moveTo"}  # rejected insertions disappear
DELETED_TEXT = {"delText", "delInstrText"}


def _mark_inserted(paragraph):
    for props in paragraph.childNodes:
        if props.nodeType == props.ELEMENT_NODE and props.localName == "pPr":
            for run_props in descendants(props, NS_W, "rPr"):
                if descendants(run_props, NS_W, "ins"):
                    return True
    return False


def _collect(node, rejected, out):
    for child in node.childNodes:
        if child.nodeType != child.ELEMENT_NODE:
            continue
        if child.namespaceURI == NS_W:
            name = child.localName
            if name in ("rPr", "pPr"):
                continue
            if rejected and name in SKIPPED:
                continue
            if name in ("t", "instrText") or (rejected and name in DELETED_TEXT):
                out.append("".join(t.data for t in child.childNodes if t.nodeType == t.TEXT_NODE))
                continue
            if name == "tab":
                out.append("\t")
                continue
            if name == "p":
                _collect(child, rejected, out)
                # A rejected inserted paragraph mark joins the paragraph with the next one.
                if not (rejected and _mark_inserted(child)):
                    out.append("\n")
                continue
        _collect(child, rejected, out)


def document_text(doc, rejected):
    """The body text: as the original had it (changes rejected) or with deletions left out."""
    out = []
    for body in descendants(doc, NS_W, "body"):
        _collect(body, rejected, out)
    return "".join(out)


class RedliningValidator(BaseValidator):
    def __init__(self, parts, original_parts):
        super().__init__(parts)
        self.original = BaseValidator(original_parts)

    def validate(self):
        edited = self.xml(DOCUMENT)
        original = self.original.xml(DOCUMENT)
        if edited is None or original is None:
            self.error(f"{DOCUMENT} is missing or broken in one of the two documents")
            return self.errors
        before = document_text(original, rejected=True)
        after = document_text(edited, rejected=True)
        if before != after:
            self.error("text changed outside tracked changes: " + first_difference(before, after))
        return self.errors


def first_difference(a, b):
    index = next((i for i, (x, y) in enumerate(zip(a, b)) if x != y), min(len(a), len(b)))
    start = max(0, index - 20)
    return f"original {a[start:index + 20]!r}, edited (changes rejected) {b[start:index + 20]!r}"
