"""Package checks shared by every Office format: XML parts parse, relationships resolve and the
content types cover every part. Also the reading of a package from a ZIP file or an unpacked folder."""

import os
import posixpath
import zipfile
from xml.dom import minidom
from xml.parsers.expat import ExpatError

CONTENT_TYPES = "[Content_Types].xml"
NS_CT = "http://schemas.openxmlformats.org/package/2006/content-types"
NS_REL = "http://schemas.openxmlformats.org/package/2006/relationships"
NS_R = "http://schemas.openxmlformats.org/officeDocument/2006/relationships"

# Documents come from anywhere: cap what a package may expand to.
MAX_ENTRIES = 10000
MAX_TOTAL_BYTES = 512 * 1024 * 1024


class PackageError(Exception):
    """A package that cannot be read at all (not a ZIP, unsafe entry, too large)."""


def parse_xml(data, name="part"):
    """Parses XML bytes without document type declarations (no entity expansion from documents)."""
    if b"<!DOCTYPE" in data[:4096] or b"<!ENTITY" in data:
        raise ValueError(f"{name}: document type declarations are not allowed")
    try:
        return minidom.parseString(data)
    except ExpatError as error:
        raise ValueError(f"{name}: not well-formed XML ({error})") from None


def safe_entry_name(name):
    """The entry's path inside the package, or None when it would leave the folder."""
    if not name or name.startswith(("/", "\\")) or "\\" in name or ":" in name.split("/")[0]:
        return None
    parts = name.split("/")
    if any(part == ".." for part in parts):
        return None
    return posixpath.normpath(name)


def read_zip(path, max_total=MAX_TOTAL_BYTES, max_entries=MAX_ENTRIES):
    """Reads every file entry of a ZIP into {name: bytes}, refusing unsafe or oversize archives."""
    try:
        archive = zipfile.ZipFile(path)
    except (zipfile.BadZipFile, OSError) as error:
        raise PackageError(f"{path}: not a ZIP package ({error})") from None
    with archive:
        infos = [info for info in archive.infolist() if not info.is_dir()]
        if len(infos) > max_entries:
            raise PackageError(f"{path}: {len(infos)} entries, more than the limit of {max_entries}")
        declared = sum(info.file_size for info in infos)
        if declared > max_total:
            raise PackageError(f"{path}: expands to {declared} bytes, more than the limit of {max_total}")
        parts = {}
        total = 0
        for info in infos:
            name = safe_entry_name(info.filename)
            if name is None:
                raise PackageError(f"{path}: entry {info.filename!r} points outside the folder")
            if (info.external_attr >> 16) & 0o170000 == 0o120000:
                raise PackageError(f"{path}: entry {info.filename!r} is a symbolic link")
            if name in parts:
                raise PackageError(f"{path}: entry {name!r} appears twice")
            # Sizes in the header can lie: count what really comes out.
            with archive.open(info) as stream:
                data = stream.read(max_total - total + 1)
            total += len(data)
            if total > max_total:
                raise PackageError(f"{path}: expands to more than the limit of {max_total} bytes")
            parts[name] = data
        return parts


def read_folder(folder):
    """Reads an unpacked package folder into {name: bytes}; symbolic links are refused."""
    parts = {}
    for root, dirs, files in os.walk(folder):
        for name in dirs + files:
            full = os.path.join(root, name)
            if os.path.islink(full):
                raise PackageError(f"{full}: symbolic links are not packed")
        for name in files:
            full = os.path.join(root, name)
            rel = os.path.relpath(full, folder).replace(os.sep, "/")
            with open(full, "rb") as handle:
                parts[rel] = handle.read()
    return parts


def read_package(path):
    if os.path.isdir(path):
        return read_folder(path)
    return read_zip(path)


def rels_path_for(part):
    """The relationships part that belongs to a part ('' is the package itself)."""
    folder, base = posixpath.split(part)
    return posixpath.join(folder, "_rels", base + ".rels")


def source_of_rels(rels):
    """The part a relationships part belongs to ('' for the package's own)."""
    folder, base = posixpath.split(rels)
    owner_folder = posixpath.dirname(folder)
    return posixpath.join(owner_folder, base[: -len(".rels")]) if base != ".rels" else ""


def resolve_target(source, target):
    """The part name a relative relationship target points at, seen from its source part."""
    if target.startswith("/"):
        return posixpath.normpath(target[1:])
    base = posixpath.dirname(source)
    joined = posixpath.normpath(posixpath.join(base, target.split("#")[0]))
    return None if joined.startswith("..") else joined


def children(node, local_name):
    return [n for n in node.childNodes if n.nodeType == n.ELEMENT_NODE and n.localName == local_name]


def descendants(node, namespace, local_name):
    return list(node.getElementsByTagNameNS(namespace, local_name))


def attr_ns(element, namespace, local_name):
    value = element.getAttributeNS(namespace, local_name)
    return value if value != "" or element.hasAttributeNS(namespace, local_name) else None


class BaseValidator:
    """Checks a package; subclasses add the checks of one format. `errors` collects the findings."""

    def __init__(self, parts):
        self.parts = parts
        self.errors = []
        self.warnings = []
        self.docs = {}

    def error(self, message):
        self.errors.append(message)

    def xml(self, name):
        """The parsed part, or None when it is missing or broken (broken ones are reported once)."""
        if name not in self.docs:
            data = self.parts.get(name)
            try:
                self.docs[name] = None if data is None else parse_xml(data, name)
            except ValueError as error:
                self.docs[name] = None
                self.error(str(error))
        return self.docs[name]

    def relationships(self, rels_name):
        """[(id, type, target, external)] of a relationships part."""
        doc = self.xml(rels_name)
        if doc is None:
            return []
        found = []
        for rel in descendants(doc, NS_REL, "Relationship"):
            found.append(
                (
                    rel.getAttribute("Id"),
                    rel.getAttribute("Type"),
                    rel.getAttribute("Target"),
                    rel.getAttribute("TargetMode") == "External",
                )
            )
        return found

    def targets(self, part):
        """{id: part name} of a part's internal relationships."""
        result = {}
        for rel_id, _type, target, external in self.relationships(rels_path_for(part)):
            if not external:
                result[rel_id] = resolve_target(part, target)
        return result

    def check_well_formed(self):
        for name in sorted(self.parts):
            if name.endswith((".xml", ".rels")):
                self.xml(name)

    def check_content_types(self):
        doc = self.xml(CONTENT_TYPES)
        if doc is None:
            if CONTENT_TYPES not in self.parts:
                self.error(f"{CONTENT_TYPES} is missing")
            return
        defaults = {d.getAttribute("Extension").lower() for d in descendants(doc, NS_CT, "Default")}
        overrides = set()
        for override in descendants(doc, NS_CT, "Override"):
            name = override.getAttribute("PartName").lstrip("/")
            overrides.add(name.lower())
            if name not in self.parts:
                self.error(f"{CONTENT_TYPES}: override for /{name}, which is not in the package")
        for name in sorted(self.parts):
            if name == CONTENT_TYPES:
                continue
            base = posixpath.basename(name)
            ext = base.rsplit(".", 1)[1].lower() if "." in base else ""
            if name.lower() not in overrides and ext not in defaults:
                self.error(f"{name}: no content type (neither an override nor a default for .{ext})")

    def check_relationships(self):
        for rels in sorted(n for n in self.parts if n.endswith(".rels")):
            source = source_of_rels(rels)
            if source and source not in self.parts:
                self.error(f"{rels}: belongs to {source}, which is not in the package")
            seen = set()
            for rel_id, _type, target, external in self.relationships(rels):
                if rel_id in seen:
                    self.error(f"{rels}: relationship id {rel_id} is used twice")
                seen.add(rel_id)
                if external:
                    continue
                resolved = resolve_target(source, target)
                if resolved is None or resolved not in self.parts:
                    self.error(f"{rels}: {rel_id} points at {target}, which is not in the package")

    def check_relationship_ids(self):
        """Every r:id / r:embed used in a part is one of that part's relationships."""
        for name in sorted(self.parts):
            if not name.endswith(".xml") or name == CONTENT_TYPES:
                continue
            doc = self.xml(name)
            if doc is None:
                continue
            known = None
            for element in doc.getElementsByTagName("*"):
                for index in range(element.attributes.length):
                    attribute = element.attributes.item(index)
                    if attribute.namespaceURI != NS_R:
                        continue
                    if known is None:
                        known = {rel_id for rel_id, *_ in self.relationships(rels_path_for(name))}
                    if attribute.value and attribute.value not in known:
                        self.error(f"{name}: {attribute.name}={attribute.value} is not a relationship of the part")

    def validate(self):
        self.check_well_formed()
        self.check_content_types()
        self.check_relationships()
        self.check_relationship_ids()
        return self.errors
