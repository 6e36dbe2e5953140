#!/usr/bin/env python3
"""Recalculates every formula of a workbook with LibreOffice (headless, private profile set to
recalculate on load), saves the computed values into the file, and reports formula errors
(#REF!, #DIV/0!, #VALUE!, #NAME?, #N/A, #NUM!, #NULL!) with their cells, as JSON.

usage: recalc.py INPUT.xlsx [OUTPUT.xlsx] [--timeout SECONDS] [--check-only]

Without OUTPUT the input is replaced, once the recalculation has succeeded. --check-only reads the
values stored in the file and needs no LibreOffice. Exit codes: 0 no formula errors, 1 errors found
(or the recalculation failed), 3 LibreOffice not found, 2 usage."""

import argparse
import io
import json
import os
import shutil
import sys
import tempfile
import xml.etree.ElementTree as ET

sys.path.insert(0, os.path.join(os.path.dirname(os.path.abspath(__file__)), "office"))
from soffice import SofficeError, SofficeMissing, convert  # noqa: E402
from validators.base import PackageError, read_zip, rels_path_for, resolve_target  # noqa: E402

NS_S = "{http://schemas.openxmlformats.org/spreadsheetml/2006/main}"
NS_R = "{http://schemas.openxmlformats.org/officeDocument/2006/relationships}"
NS_REL = "{http://schemas.openxmlformats.org/package/2006/relationships}"
MAX_LOCATIONS = 20
ALWAYS_RECALC = """<?xml version="1.0" encoding="UTF-8"?>
<oor:items xmlns:oor="http://openoffice.org/2001/registry" xmlns:xs="http://www.w3.org/2001/XMLSchema" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">
<item oor:path="/org.openoffice.Office.Calc/Formula/Load"><prop oor:name="OOXMLRecalcMode" oor:op="fuse"><value>0</value></prop></item>
<item oor:path="/org.openoffice.Office.Calc/Formula/Load"><prop oor:name="ODFRecalcMode" oor:op="fuse"><value>0</value></prop></item>
</oor:items>
"""


def _tree(data, name):
    if b"<!DOCTYPE" in data[:4096] or b"<!ENTITY" in data:
        raise PackageError(f"{name}: document type declarations are not allowed")
    try:
        return ET.parse(io.BytesIO(data)).getroot()
    except ET.ParseError as error:
        raise PackageError(f"{name}: not well-formed XML ({error})") from None


def sheets(parts):
    """[(sheet name, part name)] in workbook order."""
    workbook = "xl/workbook.xml"
    if workbook not in parts:
        raise PackageError("not a workbook (no xl/workbook.xml)")
    rels_name = rels_path_for(workbook)
    targets = {}
    if rels_name in parts:
        for rel in _tree(parts[rels_name], rels_name).iter(NS_REL + "Relationship"):
            targets[rel.get("Id")] = resolve_target(workbook, rel.get("Target", ""))
    found = []
    for sheet in _tree(parts[workbook], workbook).iter(NS_S + "sheet"):
        part = targets.get(sheet.get(NS_R + "id"))
        if part in parts:
            found.append((sheet.get("name"), part))
    return found


def scan(parts):
    """Counts formulas and collects error values per error kind."""
    errors = {}
    formulas = 0
    uncalculated = 0
    for sheet_name, part in sheets(parts):
        for cell in _tree(parts[part], part).iter(NS_S + "c"):
            formula = cell.find(NS_S + "f")
            value = cell.find(NS_S + "v")
            if formula is not None:
                formulas += 1
                if value is None:
                    uncalculated += 1
            if cell.get("t") == "e" and value is not None:
                entry = errors.setdefault(value.text or "#ERROR", {"count": 0, "locations": []})
                entry["count"] += 1
                if len(entry["locations"]) < MAX_LOCATIONS:
                    entry["locations"].append(f"{sheet_name}!{cell.get('r')}")
    total = sum(e["count"] for e in errors.values())
    report = {
        "status": "errors_found" if total else "success",
        "total_formulas": formulas,
        "total_errors": total,
        "errors": errors,
    }
    if uncalculated:
        report["uncalculated_formulas"] = uncalculated
    return report


def seed_profile(profile):
    user = os.path.join(profile, "user")
    os.makedirs(user, exist_ok=True)
    with open(os.path.join(user, "registrymodifications.xcu"), "w", encoding="utf-8") as handle:
        handle.write(ALWAYS_RECALC)


def recalculate(source, output, timeout):
    with tempfile.TemporaryDirectory(prefix="recalc-") as work:
        written = convert(os.path.abspath(source), 'xlsx:"Calc MS Excel 2007 XML"', outdir=work,
                          timeout=timeout, profile_setup=seed_profile)
        staged = output + ".partial"
        shutil.copyfile(written, staged)
        os.replace(staged, output)


def main(argv=None):
    parser = argparse.ArgumentParser(description="Recalculate a workbook with LibreOffice and report formula errors.")
    parser.add_argument("input", help="the .xlsx file")
    parser.add_argument("output", nargs="?", help="where to save the recalculated workbook (default: replace INPUT)")
    parser.add_argument("--timeout", type=int, default=120, help="seconds LibreOffice may take")
    parser.add_argument("--check-only", action="store_true", help="only report the errors stored in the file")
    args = parser.parse_args(argv)
    if not os.path.isfile(args.input):
        print(f"error: {args.input}: no such file", file=sys.stderr)
        return 2
    target = args.output or args.input
    try:
        if not args.check_only:
            recalculate(args.input, target, args.timeout)
        report = scan(read_zip(target if not args.check_only else args.input))
    except SofficeMissing as error:
        print(json.dumps({"status": "error", "error": str(error)}, ensure_ascii=False))
        print(f"error: {error}", file=sys.stderr)
        return 3
    except (SofficeError, PackageError, OSError) as error:
        print(json.dumps({"status": "error", "error": str(error)}, ensure_ascii=False))
        return 1
    print(json.dumps(report, ensure_ascii=False, indent=2))
    return 1 if report["total_errors"] else 0


if __name__ == "__main__":
    sys.exit(main())
