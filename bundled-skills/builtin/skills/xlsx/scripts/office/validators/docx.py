"""Checks of a Word package beyond the shared ones: the main document, comment anchors and tracked
change markup."""

from validators.base import BaseValidator, descendants

NS_W = "http://schemas.openxmlformats.org/wordprocessingml/2006/main"
DOCUMENT = "word/document.xml"
# Parts whose runs carry comments and tracked changes.
STORY_PREFIXES = ("word/document", "word/header", "word/footer", "word/footnotes", "word/endnotes")


def w_attr(element, name):
    return element.getAttributeNS(NS_W, name) or element.getAttribute("w:" + name)


class DocxValidator(BaseValidator):
    def stories(self):
        return [n for n in sorted(self.parts) if n.startswith(STORY_PREFIXES) and n.endswith(".xml")]

    def check_document(self):
        doc = self.xml(DOCUMENT)
        if doc is None:
            if DOCUMENT not in self.parts:
                self.error(f"{DOCUMENT} is missing")
            return
        root = doc.documentElement
        if root.namespaceURI != NS_W or root.localName != "document":
            self.error(f"{DOCUMENT}: the root element is {root.tagName}, not w:document")
        elif not descendants(root, NS_W, "body"):
            self.error(f"{DOCUMENT}: has no w:body")

    def check_comments(self):
        defined = set()
        comments = self.xml("word/comments.xml")
        if comments is not None:
            for comment in descendants(comments, NS_W, "comment"):
                defined.add(w_attr(comment, "id"))
        for story in self.stories():
            doc = self.xml(story)
            if doc is None:
                continue
            starts = {w_attr(e, "id") for e in descendants(doc, NS_W, "commentRangeStart")}
            ends = {w_attr(e, "id") for e in descendants(doc, NS_W, "commentRangeEnd")}
            refs = {w_attr(e, "id") for e in descendants(doc, NS_W, "commentReference")}
            for comment_id in sorted(starts ^ ends):
                self.error(f"{story}: comment {comment_id} has a range start without an end, or the reverse")
            for comment_id in sorted((starts | ends | refs) - defined):
                self.error(f"{story}: comment {comment_id} is marked but not in word/comments.xml")

    def check_tracked_changes(self):
        seen = {}
        for story in self.stories():
            doc = self.xml(story)
            if doc is None:
                continue
            for kind in ("ins", "del", "moveFrom", "moveTo"):
                for change in descendants(doc, NS_W, kind):
                    change_id = w_attr(change, "id")
                    if not change_id:
                        self.error(f"{story}: a w:{kind} has no w:id")
                    elif (story, change_id) in seen:
                        self.error(f"{story}: change id {change_id} is used by two changes")
                    seen[(story, change_id)] = kind
                    if not w_attr(change, "author"):
                        self.error(f"{story}: w:{kind} {change_id} has no w:author")
            # Deleted text must be w:delText, and w:delText belongs only in deletions.
            for deletion in descendants(doc, NS_W, "del") + descendants(doc, NS_W, "moveFrom"):
                if descendants(deletion, NS_W, "t"):
                    self.error(f"{story}: deletion {w_attr(deletion, 'id')} holds w:t instead of w:delText")
            for text in descendants(doc, NS_W, "delText"):
                node = text.parentNode
                while node is not None and node.nodeType == node.ELEMENT_NODE:
                    if node.namespaceURI == NS_W and node.localName in ("del", "moveFrom"):
                        break
                    node = node.parentNode
                else:
                    self.error(f"{story}: w:delText outside a deletion")

    def validate(self):
        super().validate()
        self.check_document()
        self.check_comments()
        self.check_tracked_changes()
        return self.errors
