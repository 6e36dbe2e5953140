"""Checks of a presentation package beyond the shared ones: the slide list and each slide's layout."""

from validators.base import NS_R, BaseValidator, attr_ns, descendants, rels_path_for, resolve_target

NS_P = "http://schemas.openxmlformats.org/presentationml/2006/main"
PRESENTATION = "ppt/presentation.xml"
REL_SLIDE = "/slide"
REL_LAYOUT = "/slideLayout"


class PptxValidator(BaseValidator):
    def check_slides(self):
        doc = self.xml(PRESENTATION)
        if doc is None:
            if PRESENTATION not in self.parts:
                self.error(f"{PRESENTATION} is missing")
            return
        rels = {
            rel_id: (rel_type, resolve_target(PRESENTATION, target))
            for rel_id, rel_type, target, external in self.relationships(rels_path_for(PRESENTATION))
            if not external
        }
        seen_ids = set()
        listed = set()
        for slide_id in descendants(doc, NS_P, "sldId"):
            number = slide_id.getAttribute("id")
            rel_id = attr_ns(slide_id, NS_R, "id")
            if not number.isdigit() or not 256 <= int(number) < 2147483648:
                self.error(f"{PRESENTATION}: slide id {number!r} is outside 256..2147483647")
            if number in seen_ids:
                self.error(f"{PRESENTATION}: slide id {number} is used twice")
            seen_ids.add(number)
            rel = rels.get(rel_id)
            if rel is None or not rel[0].endswith(REL_SLIDE):
                self.error(f"{PRESENTATION}: slide {number} points at {rel_id}, which is not a slide relationship")
                continue
            if rel[1] in listed:
                self.error(f"{PRESENTATION}: {rel[1]} is listed twice")
            listed.add(rel[1])
        for name in sorted(self.parts):
            if name.startswith("ppt/slides/slide") and name.endswith(".xml"):
                if name not in listed:
                    self.warnings.append(f"{name} is not in the slide list (clean.py removes such slides)")
                layouts = [
                    target
                    for _id, rel_type, target, external in self.relationships(rels_path_for(name))
                    if rel_type.endswith(REL_LAYOUT) and not external
                ]
                if len(layouts) != 1:
                    self.error(f"{name}: has {len(layouts)} slide layout relationships, not one")

    def validate(self):
        super().validate()
        self.check_slides()
        return self.errors
