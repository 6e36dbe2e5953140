#!/usr/bin/env python3
"""Validates an Office file or an unpacked folder: every XML part is well-formed, every relationship
points at a part that exists, the content types cover every part, and the checks of the format
(Word, PowerPoint). With --original, also that a Word document changed its original only through
tracked changes.

usage: validate.py PATH [--format docx|pptx|xlsx] [--original ORIGINAL.docx]

Exit codes: 0 valid, 1 problems found (listed), 2 usage or unreadable input."""

import argparse
import os
import sys

HERE = os.path.dirname(os.path.abspath(__file__))
sys.path.insert(0, HERE)
from validators.base import BaseValidator, PackageError, read_package  # noqa: E402
from validators.docx import DocxValidator  # noqa: E402
from validators.pptx import PptxValidator  # noqa: E402
from validators.redlining import RedliningValidator  # noqa: E402

SCHEMAS = os.path.join(HERE, "schemas")
VALIDATORS = {"docx": DocxValidator, "pptx": PptxValidator, "xlsx": BaseValidator}


def detect_format(parts):
    if "word/document.xml" in parts:
        return "docx"
    if "ppt/presentation.xml" in parts:
        return "pptx"
    if "xl/workbook.xml" in parts:
        return "xlsx"
    return None


def schema_note():
    present = [n for n in os.listdir(SCHEMAS) if n.endswith(".xsd")] if os.path.isdir(SCHEMAS) else []
    if not present:
        return "note: the schema folder is empty, so the parts were not checked against the XSD schemas"
    return "note: XSD schemas are present but this tool checks structure only (it needs no XML schema engine)"


def main(argv=None):
    parser = argparse.ArgumentParser(description="Validate an Office file or unpacked folder.")
    parser.add_argument("path", help="a .docx/.pptx/.xlsx file or a folder made by unpack.py")
    parser.add_argument("--format", choices=sorted(VALIDATORS), help="the format (detected when left out)")
    parser.add_argument("--original", help="the original .docx: edits must all be tracked changes")
    args = parser.parse_args(argv)
    try:
        parts = read_package(args.path)
        original = read_package(args.original) if args.original else None
    except (PackageError, OSError) as error:
        print(f"error: {error}", file=sys.stderr)
        return 2
    kind = args.format or detect_format(parts)
    validator = VALIDATORS.get(kind, BaseValidator)(parts)
    errors = validator.validate()
    if original is not None:
        errors += RedliningValidator(parts, original).validate()
    for warning in validator.warnings:
        print(f"warning: {warning}")
    print(schema_note())
    if errors:
        for message in errors:
            print(f"error: {message}")
        print(f"{len(errors)} problem(s) in {args.path}")
        return 1
    print(f"valid {kind or 'package'}: {args.path}")
    return 0


if __name__ == "__main__":
    sys.exit(main())
