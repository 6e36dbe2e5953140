#!/usr/bin/env python3
"""Finds LibreOffice and converts documents with it headless, each run with its own throw-away user
profile (so a running LibreOffice or a damaged profile does not get in the way).

usage: soffice.py find
       soffice.py convert INPUT --to FORMAT [--outdir DIR] [--timeout SECONDS]

The program is taken from $SOFFICE when set, else from PATH (soffice, libreoffice), else from the
usual install places. Exit codes: 0 done, 1 conversion failed, 3 LibreOffice not found, 2 usage."""

import argparse
import glob
import os
import shutil
import subprocess
import sys
import tempfile
from pathlib import Path

NOT_FOUND = (
    "LibreOffice was not found. Install it (https://www.libreoffice.org/download/, or the "
    "'libreoffice' package of the system) or set SOFFICE to the path of its soffice program."
)
PLACES = [
    "/usr/bin/soffice",
    "/usr/lib/libreoffice/program/soffice",
    "/opt/libreoffice*/program/soffice",
    "/snap/bin/libreoffice",
    "/Applications/LibreOffice.app/Contents/MacOS/soffice",
    r"C:\Program Files\LibreOffice\program\soffice.exe",
    r"C:\Program Files (x86)\LibreOffice\program\soffice.exe",
]


class SofficeError(Exception):
    pass


class SofficeMissing(SofficeError):
    pass


def find_soffice(environ=None):
    environ = os.environ if environ is None else environ
    chosen = environ.get("SOFFICE")
    if chosen:
        if os.path.isfile(chosen) and os.access(chosen, os.X_OK):
            return chosen
        raise SofficeMissing(f"SOFFICE is set to {chosen}, which is not an executable file")
    for name in ("soffice", "libreoffice"):
        found = shutil.which(name, path=environ.get("PATH"))
        if found:
            return found
    for pattern in PLACES:
        for candidate in sorted(glob.glob(pattern)):
            if os.path.isfile(candidate) and os.access(candidate, os.X_OK):
                return candidate
    raise SofficeMissing(NOT_FOUND)


def run_soffice(arguments, timeout=180, profile_setup=None):
    """Runs soffice headless with a private profile; profile_setup(profile_dir) may seed settings."""
    program = find_soffice()
    with tempfile.TemporaryDirectory(prefix="soffice-profile-") as profile:
        if profile_setup:
            profile_setup(profile)
        command = [
            program,
            f"-env:UserInstallation={Path(profile).as_uri()}",
            "--headless",
            "--norestore",
            "--nologo",
            "--nodefault",
            *arguments,
        ]
        try:
            result = subprocess.run(command, capture_output=True, text=True, timeout=timeout)
        except subprocess.TimeoutExpired:
            raise SofficeError(f"LibreOffice did not finish within {timeout} s") from None
        if result.returncode != 0:
            raise SofficeError(f"LibreOffice failed ({result.returncode}): {result.stderr.strip()}")
        return result


def convert(source, to, outdir=None, timeout=180, profile_setup=None):
    """Converts SOURCE to format TO (e.g. pdf, docx, xlsx) and returns the written file's path."""
    if not os.path.isfile(source):
        raise SofficeError(f"{source}: no such file")
    outdir = outdir or os.path.dirname(os.path.abspath(source))
    os.makedirs(outdir, exist_ok=True)
    extension = to.split(":")[0]
    written = os.path.join(outdir, Path(source).stem + "." + extension)
    # A file left from an earlier run must not pass for this run's result.
    before = os.stat(written).st_mtime_ns if os.path.exists(written) else None
    run_soffice(["--convert-to", to, "--outdir", outdir, source], timeout=timeout, profile_setup=profile_setup)
    if not os.path.isfile(written) or os.stat(written).st_mtime_ns == before:
        raise SofficeError(f"LibreOffice reported success but wrote no {written}")
    return written


def main(argv=None):
    parser = argparse.ArgumentParser(description="Find LibreOffice and convert documents headless.")
    commands = parser.add_subparsers(dest="command", required=True)
    commands.add_parser("find", help="print the soffice program that would be used")
    conversion = commands.add_parser("convert", help="convert a document")
    conversion.add_argument("input")
    conversion.add_argument("--to", required=True, help="target format, e.g. pdf, docx, xlsx, png")
    conversion.add_argument("--outdir", help="folder for the result (default: beside the input)")
    conversion.add_argument("--timeout", type=int, default=180)
    args = parser.parse_args(argv)
    try:
        if args.command == "find":
            print(find_soffice())
        else:
            print(convert(args.input, args.to, args.outdir, args.timeout))
    except SofficeMissing as error:
        print(f"error: {error}", file=sys.stderr)
        return 3
    except SofficeError as error:
        print(f"error: {error}", file=sys.stderr)
        return 1
    return 0


if __name__ == "__main__":
    sys.exit(main())
