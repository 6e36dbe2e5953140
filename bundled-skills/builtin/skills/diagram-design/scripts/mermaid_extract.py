#!/usr/bin/env python3
"""Read Mermaid flowchart and sequence sources and print their structure as JSON.

A flowchart gives nodes (id, label, shape), edges (source, target, label, line, heads) and
subgraphs (id, title, members, parent); a sequence gives participants, messages, notes and
blocks. A Markdown file is read for its mermaid fences. Standard library only.
Exit codes: 0 done, 1 unreadable or no diagram found, 2 bad arguments.
"""

import argparse
import json
import re
import sys

FENCE = re.compile(r"^(```|~~~)\s*mermaid\s*$(.*?)^\1\s*$", re.MULTILINE | re.DOTALL)
DIRECTIVE = re.compile(r"%%\{.*?\}%%", re.DOTALL)
FRONT_MATTER = re.compile(r"\A\s*---\n.*?\n---\s*\n", re.DOTALL)

# Openers longest first, so "((" wins over "(".
SHAPES = [
    ("(((", ")))", "double-circle"),
    ("([", "])", "stadium"),
    ("[[", "]]", "subroutine"),
    ("[(", ")]", "cylinder"),
    ("((", "))", "circle"),
    ("{{", "}}", "hexagon"),
    ("[/", "/]", "parallelogram"),
    ("[\\", "\\]", "parallelogram-alt"),
    ("[/", "\\]", "trapezoid"),
    ("[\\", "/]", "trapezoid-alt"),
    ("(", ")", "round"),
    ("[", "]", "rect"),
    ("{", "}", "rhombus"),
    (">", "]", "asymmetric"),
]
NODE_ID = re.compile(r"[A-Za-z0-9_\u00c0-\uffff]+(?:[-.][A-Za-z0-9_\u00c0-\uffff]+)*")
PLAIN_LINK = re.compile(r"([<xo]?)(-{2,}[>xo]|-{3,}|={2,}[>xo]|={3,}|-\.+-[>xo]?|~{3,})")
TEXT_LINK = re.compile(r"([<xo]?)(--|==|-\.)\s+(.+?)\s+(-{2,}[>xo]?|={2,}[>xo]?|\.+-[>xo]?)(?=\s|[A-Za-z0-9_]|$)")
PIPE_LABEL = re.compile(r"\s*\|([^|]*)\|")
FLOW_HEADER = re.compile(r"^(flowchart|graph)(?:\s+(TB|TD|BT|RL|LR))?\s*;?\s*$", re.IGNORECASE)
IGNORED = re.compile(r"^(classDef|class|style|linkStyle|click|direction|accTitle|accDescr)\b")

SEQ_ARROWS = ["<<-->>", "<<->>", "-->>", "->>", "-->", "->", "--x", "-x", "--)", "-)"]
SEQ_MESSAGE = re.compile(
    r"^(.+?)\s*(" + "|".join(re.escape(a) for a in SEQ_ARROWS) + r")\s*([+-]?)\s*([^:]+?)\s*:\s*(.*)$"
)
SEQ_PARTICIPANT = re.compile(r"^(?:create\s+)?(participant|actor)\s+(.+?)(?:\s+as\s+(.+))?$")
SEQ_NOTE = re.compile(r"^note\s+(left of|right of|over)\s+([^:]+?)\s*:\s*(.*)$", re.IGNORECASE)
SEQ_BLOCK = re.compile(r"^(loop|alt|opt|par|critical|break|rect|box)\b\s*(.*)$")
SEQ_BRANCH = re.compile(r"^(else|and|option)\b\s*(.*)$")


class ExtractError(Exception):
    pass


def clean_label(text):
    text = text.strip()
    if len(text) >= 2 and text[0] == '"' and text[-1] == '"':
        text = text[1:-1]
    text = re.sub(r"<br\s*/?>", "\n", text, flags=re.IGNORECASE)
    return text.replace("#quot;", '"').replace("#amp;", "&").strip()


def statements(body):
    """Lines split on ';' outside quotes and brackets, comments dropped."""
    for raw in body.split("\n"):
        line = raw.split("%%", 1)[0] if not raw.lstrip().startswith("%%{") else ""
        part, depth, quoted = "", 0, False
        for char in line:
            if char == '"':
                quoted = not quoted
            elif not quoted and char in "[({":
                depth += 1
            elif not quoted and char in "])}":
                depth = max(0, depth - 1)
            if char == ";" and not quoted and depth == 0:
                if part.strip():
                    yield part.strip()
                part = ""
            else:
                part += char
        if part.strip():
            yield part.strip()


def read_node(text, pos):
    """One node reference at pos: (id, label or None, shape or None, new pos)."""
    match = NODE_ID.match(text, pos)
    if not match:
        return None
    node_id, pos = match.group(0), match.end()
    for opener, closer, shape in SHAPES:
        if not text.startswith(opener, pos):
            continue
        start = pos + len(opener)
        if text.startswith('"', start):
            quote_end = text.find('"', start + 1)
            if quote_end >= 0 and text.startswith(closer, quote_end + 1):
                return node_id, clean_label(text[start : quote_end + 1]), shape, quote_end + 1 + len(closer)
        end = text.find(closer, start)
        if end >= 0:
            return node_id, clean_label(text[start:end]), shape, end + len(closer)
    if text.startswith(":::", pos):
        cls = NODE_ID.match(text, pos + 3)
        pos = cls.end() if cls else pos + 3
    return node_id, None, None, pos


def read_group(text, pos):
    refs = []
    while True:
        while pos < len(text) and text[pos].isspace():
            pos += 1
        node = read_node(text, pos)
        if node is None:
            return refs, pos
        refs.append(node[:3])
        pos = node[3]
        if text.startswith(":::", pos):
            cls = NODE_ID.match(text, pos + 3)
            pos = cls.end() if cls else pos + 3
        amp = re.compile(r"\s*&\s*").match(text, pos)
        if not amp:
            return refs, pos
        pos = amp.end()


def describe_link(start, body, end=""):
    token = body + end
    line = "thick" if "=" in token else "dotted" if "." in token else "invisible" if "~" in token else "solid"
    head = token[-1]
    heads = {">": "arrow", "x": "cross", "o": "circle"}
    return {
        "line": line,
        "head": heads.get(head, "none"),
        "tail": heads.get({"<": ">"}.get(start, start), "none") if start else "none",
    }


def read_link(text, pos):
    while pos < len(text) and text[pos].isspace():
        pos += 1
    plain = PLAIN_LINK.match(text, pos)
    if plain:
        link = describe_link(plain.group(1), plain.group(2))
        link["label"] = ""
        pos = plain.end()
        pipe = PIPE_LABEL.match(text, pos)
        if pipe:
            link["label"] = clean_label(pipe.group(1))
            pos = pipe.end()
        return link, pos
    worded = TEXT_LINK.match(text, pos)
    if worded:
        link = describe_link(worded.group(1), worded.group(2), worded.group(4))
        link["label"] = clean_label(worded.group(3))
        return link, worded.end()
    return None, pos


def parse_flowchart(lines, direction):
    nodes, order, edges, subgraphs, stack, warnings = {}, [], [], [], [], []

    def touch(node_id, label, shape):
        if node_id not in nodes:
            nodes[node_id] = {"id": node_id, "label": label if label is not None else node_id, "shape": shape or "rect"}
            order.append(node_id)
        elif label is not None:
            nodes[node_id]["label"] = label
            nodes[node_id]["shape"] = shape
        # Any mention inside a subgraph's body puts the node in it.
        if stack:
            stack[-1]["members"].append(node_id)

    for number, line in enumerate(lines, 1):
        head = re.match(r"^subgraph\b\s*(.*)$", line)
        if head:
            rest = head.group(1).strip()
            titled = re.match(r'^([^\s\["]+)\s*\[(.*)\]$', rest)
            if titled:
                sub_id, title = titled.group(1), clean_label(titled.group(2))
            elif rest:
                title = clean_label(rest)
                sub_id = rest if NODE_ID.fullmatch(rest) else title
            else:
                sub_id = title = f"subgraph{len(subgraphs) + 1}"
            sub = {"id": sub_id, "title": title, "members": [], "parent": stack[-1]["id"] if stack else None}
            if stack:
                stack[-1]["members"].append(sub_id)
            subgraphs.append(sub)
            stack.append(sub)
            continue
        if line == "end":
            if stack:
                stack.pop()
            else:
                warnings.append(f"line {number}: 'end' without an open subgraph")
            continue
        if IGNORED.match(line):
            if line.startswith("direction") and stack:
                stack[-1]["direction"] = line.split()[-1]
            continue
        refs, pos = read_group(line, 0)
        if not refs:
            warnings.append(f"line {number}: not understood: {line}")
            continue
        for ref in refs:
            touch(*ref)
        while True:
            link, after = read_link(line, pos)
            if link is None:
                break
            targets, after = read_group(line, after)
            if not targets:
                warnings.append(f"line {number}: link without a target: {line}")
                pos = len(line)
                break
            for target in targets:
                touch(*target)
            for source in refs:
                for target in targets:
                    edges.append({"source": source[0], "target": target[0], **link})
            refs, pos = targets, after
        if line[pos:].strip():
            warnings.append(f"line {number}: ignored text after position {pos}: {line[pos:].strip()}")
    if stack:
        warnings.append(f"subgraph {stack[-1]['id']!r} is not closed with 'end'")
    sub_ids = {sub["id"] for sub in subgraphs}
    # A link to a subgraph's id means the subgraph, not a node of that name.
    listed = [nodes[i] for i in order if i not in sub_ids]
    for sub in subgraphs:
        sub["members"] = list(dict.fromkeys(sub["members"]))
    return {
        "type": "flowchart",
        "direction": direction,
        "nodes": listed,
        "edges": edges,
        "subgraphs": subgraphs,
        "warnings": warnings,
    }


def arrow_kind(arrow):
    return {
        "line": "dotted" if "--" in arrow else "solid",
        "head": "cross" if arrow.endswith("x") else "async" if arrow.endswith(")") else "arrow" if arrow.endswith(">>") else "open",
        "bidirectional": arrow.startswith("<<"),
    }


def parse_sequence(lines):
    participants, messages, notes, blocks, stack, warnings = {}, [], [], [], [], []
    title = None

    def participant(name, kind="participant", label=None, declared=False):
        name = name.strip()
        if name not in participants:
            participants[name] = {"id": name, "label": label or name, "kind": kind}
        elif declared:
            participants[name].update({"kind": kind, "label": label or participants[name]["label"]})
        return name

    for number, line in enumerate(lines, 1):
        lower = line.lower()
        if re.match(r"^title\b", lower):
            title = line[5:].lstrip(" :").strip()
            continue
        if re.match(r"^(activate|deactivate|destroy|autonumber)\b", line):
            continue
        declared = SEQ_PARTICIPANT.match(line)
        if declared:
            participant(declared.group(2), declared.group(1), declared.group(3) and clean_label(declared.group(3)), True)
            continue
        note = SEQ_NOTE.match(line)
        if note:
            over = [participant(p) for p in note.group(2).split(",")]
            notes.append({"position": note.group(1).lower(), "participants": over, "text": clean_label(note.group(3)), "afterMessage": len(messages) - 1 if messages else None})
            continue
        block = SEQ_BLOCK.match(line)
        if block:
            entry = {"kind": block.group(1), "label": clean_label(block.group(2)), "firstMessage": len(messages), "lastMessage": None, "branches": [], "parent": stack[-1]["index"] if stack else None, "index": len(blocks)}
            blocks.append(entry)
            stack.append(entry)
            continue
        branch = SEQ_BRANCH.match(line)
        if branch and stack:
            stack[-1]["branches"].append({"kind": branch.group(1), "label": clean_label(branch.group(2)), "firstMessage": len(messages)})
            continue
        if line == "end":
            if stack:
                closed = stack.pop()
                closed["lastMessage"] = len(messages) - 1 if len(messages) > closed["firstMessage"] else None
            else:
                warnings.append(f"line {number}: 'end' without an open block")
            continue
        message = SEQ_MESSAGE.match(line)
        if message:
            source, arrow, activation, target, text = message.groups()
            entry = {"index": len(messages), "from": participant(source), "to": participant(target), "text": clean_label(text), **arrow_kind(arrow)}
            if activation:
                entry["activation"] = "activate" if activation == "+" else "deactivate"
            if stack:
                entry["block"] = stack[-1]["index"]
            messages.append(entry)
            continue
        warnings.append(f"line {number}: not understood: {line}")
    if stack:
        warnings.append(f"block {stack[-1]['kind']!r} is not closed with 'end'")
    return {"type": "sequence", "title": title, "participants": list(participants.values()), "messages": messages, "notes": notes, "blocks": blocks, "warnings": warnings}


def parse_diagram(source):
    source = FRONT_MATTER.sub("", DIRECTIVE.sub("", source))
    lines = list(statements(source))
    if not lines:
        raise ExtractError("the source is empty")
    header, rest = lines[0], lines[1:]
    flow = FLOW_HEADER.match(header)
    if flow:
        return parse_flowchart(rest, (flow.group(2) or "TB").upper().replace("TD", "TB"))
    if header.strip() == "sequenceDiagram":
        return parse_sequence(rest)
    kind = header.split()[0]
    return {"type": kind, "unsupported": True, "warnings": [f"diagram type {kind!r} is not read by this tool; redraw it from the source"]}


def extract(text):
    fences = [match.group(2) for match in FENCE.finditer(text)]
    sources = fences if fences else [text]
    return [parse_diagram(source) for source in sources]


def main(argv=None):
    parser = argparse.ArgumentParser(
        description="Print the nodes, edges and subgraphs of Mermaid flowcharts, or the participants and messages of sequence diagrams, as JSON.",
        epilog="A Markdown file is read for its ```mermaid blocks. Exit codes: 0 done, 1 unreadable or no diagram found, 2 bad arguments.",
    )
    parser.add_argument("file", help="a .mmd or .md file, or - for standard input")
    args = parser.parse_args(argv)
    try:
        if args.file == "-":
            text = sys.stdin.read()
        else:
            with open(args.file, encoding="utf-8") as handle:
                text = handle.read()
        diagrams = extract(text.replace("\r\n", "\n"))
    except (OSError, UnicodeDecodeError) as error:
        print(f"Cannot read {args.file}: {error}", file=sys.stderr)
        return 1
    except ExtractError as error:
        print(f"Cannot extract {args.file}: {error}", file=sys.stderr)
        return 1
    json.dump({"file": args.file, "diagrams": diagrams}, sys.stdout, indent=2, ensure_ascii=False)
    sys.stdout.write("\n")
    return 0


if __name__ == "__main__":
    sys.exit(main())
