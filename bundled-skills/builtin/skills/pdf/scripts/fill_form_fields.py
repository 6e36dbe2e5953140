#!/usr/bin/env python3
"""Fills the fillable fields of a PDF form from a JSON object {"field name": value}. Every name and
value is checked against the form first (unknown names, a checkbox or radio value that is not one of
its states, a choice that is not an option): nothing is written when one is wrong.

usage: fill_form_fields.py INPUT.pdf VALUES.json OUTPUT.pdf

Checkbox and radio values are state names as form_fields.py lists them (e.g. "/Yes"); true and false
are taken for a checkbox's on state and "/Off". Needs pypdf (pip install pypdf). Exit codes: 0 done,
1 values do not fit the form, 2 unreadable input, 3 pypdf missing."""

import argparse
import json
import os
import sys

sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))
from check_boxes import need  # noqa: E402
from form_fields import list_fields  # noqa: E402


def check_values(fields, values):
    """(values as the form takes them, problems)."""
    by_name = {f["name"]: f for f in fields}
    ready, problems = {}, []
    for name, value in values.items():
        field = by_name.get(name)
        if field is None:
            problems.append(f"{name!r} is not a field of the form")
            continue
        kind = field["kind"]
        if kind == "checkbox":
            states = field.get("states") or ["/Yes"]
            if value is True:
                value = states[0]
            elif value is False:
                value = "/Off"
            if value != "/Off" and value not in states:
                problems.append(f"{name!r} takes {states + ['/Off']}, not {value!r}")
                continue
        elif kind == "radio":
            if value not in field.get("states", []):
                problems.append(f"{name!r} takes one of {field.get('states', [])}, not {value!r}")
                continue
        elif kind == "choice":
            options = field.get("options", [])
            if options and value not in options:
                problems.append(f"{name!r} takes one of {options}, not {value!r}")
                continue
        elif kind == "signature":
            problems.append(f"{name!r} is a signature field and cannot be filled with text")
            continue
        elif not isinstance(value, (str, int, float)) or isinstance(value, bool):
            problems.append(f"{name!r} takes text, not {value!r}")
            continue
        ready[name] = str(value)
    return ready, problems


def main(argv=None):
    parser = argparse.ArgumentParser(description="Fill the fillable fields of a PDF form from JSON.")
    parser.add_argument("input", help="the PDF form")
    parser.add_argument("values", help='a JSON object {"field name": value}')
    parser.add_argument("output", help="the filled PDF to write")
    args = parser.parse_args(argv)
    try:
        with open(args.values, encoding="utf-8") as handle:
            values = json.load(handle)
    except (OSError, json.JSONDecodeError) as error:
        print(f"error: {args.values}: {error}", file=sys.stderr)
        return 2
    if not isinstance(values, dict):
        print(f"error: {args.values}: must be a JSON object of field names and values", file=sys.stderr)
        return 2
    if os.path.abspath(args.input) == os.path.abspath(args.output):
        print("error: write the filled form to a new file, not over the input", file=sys.stderr)
        return 2
    pypdf = need("pypdf", "pypdf")
    try:
        reader = pypdf.PdfReader(args.input)
        fields = list_fields(reader)
    except (OSError, pypdf.errors.PyPdfError) as error:
        print(f"error: {args.input}: {error}", file=sys.stderr)
        return 2
    ready, problems = check_values(fields, values)
    if problems:
        for problem in problems:
            print(f"problem: {problem}")
        return 1
    writer = pypdf.PdfWriter()
    writer.append(reader)
    for page in writer.pages:
        writer.update_page_form_field_values(page, ready, auto_regenerate=False)
    writer.set_need_appearances_writer(True)
    with open(args.output, "wb") as handle:
        writer.write(handle)
    print(f"filled {len(ready)} field(s) into {args.output}")
    return 0


if __name__ == "__main__":
    sys.exit(main())
