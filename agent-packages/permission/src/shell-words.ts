// Reads a shell command line the way the shell would for what matters to the rules: which words
// it passes to the commands, after quotes, the home folder, variables set on the line and simple
// substitutions, and which working folder each command runs in after `cd`, `pushd` and `popd`.
// A word whose value the line alone does not fix is answered as unknown.
import { globSync } from "node:fs";
import path from "node:path";

export interface CommandLineWords {
  /** Each word a command gets (its name when it holds a slash, redirection targets too), made absolute. */
  paths: string[];
  /** Words whose value cannot be worked out from the line (as written). */
  unknown: string[];
}

interface Word {
  /** The value after expansion; null when it cannot be known. */
  value: string | null;
  raw: string;
  /** Holds an unquoted glob character. */
  glob: boolean;
}

type Token = { kind: "word"; word: Word } | { kind: "separator"; op: string } | { kind: "redirect" };

const SEPARATORS = ["&&", "||", ";;", ";", "|&", "|", "&", "\n", "(", ")"];
const REDIRECTS = ["&>>", "&>", ">>", ">|", ">&", "<<<", "<>", ">", "<"];
// Above this many matches a glob counts as unknown rather than being checked name by name.
const MAX_GLOB_MATCHES = 500;
const NESTED_SHELLS = new Set(["bash", "sh", "zsh", "dash", "ksh"]);
// Commands that run the command after their own options: it acts as if it stood alone
// (`builtin cd` and `command cd` move the shell itself).
const WRAPPERS = new Set(["builtin", "command", "exec", "env", "timeout", "nice", "nohup"]);
// Wrapper options that take the next word as their value.
const WRAPPER_VALUE_OPTIONS: Readonly<Record<string, readonly string[]>> = {
  exec: ["-a"],
  env: ["-u", "--unset"],
  timeout: ["-s", "--signal", "-k", "--kill-after"],
  nice: ["-n", "--adjustment"],
};
// Wrapper options whose effect the rules do not follow: another folder, a line split anew.
const UNFOLLOWED_WRAPPER_OPTIONS = /^(-C|--chdir|-S|--split-string)(=|$)|^-[a-zA-Z]*[CS]/;
// Interpreters and the options that hand them code on the command line itself.
const INLINE_CODE_OPTIONS: ReadonlyArray<[RegExp, RegExp]> = [
  [/^python[0-9.]*$/, /^-[A-Za-z]*c$/],
  [/^(node|nodejs|bun)$/, /^(-[A-Za-z]*[ep]|--eval|--print)(=|$)/],
  [/^deno$/, /^eval$/],
  [/^perl[0-9.]*$/, /^-[A-Za-z]*[eE]/],
  [/^ruby$/, /^-[A-Za-z]*e/],
  [/^php$/, /^-[A-Za-z]*r/],
];
const SHELL_KEYWORDS = new Set(["do", "then", "else", "elif", "if", "while", "until", "!", "{", "time"]);

interface State {
  cwd: string;
  previous: string | null;
  stack: string[];
  variables: Map<string, string | null>;
  home: string;
  /** Variables every command of the agent's shell starts with (its temporary folders). */
  known: Readonly<Record<string, string>>;
  /** The variables of `for` loops on the line, each with the words it runs through. */
  loops: Map<string, string[]>;
}

// Stands for a loop variable inside a word until the word is noted once for each of its values.
const LOOP_MARK = "\uE000";

class Reader {
  private index = 0;
  constructor(
    private readonly line: string,
    private readonly state: State,
  ) {}

  /** All tokens at once, for a line whose words need no state changed by earlier commands. */
  tokens(): Token[] {
    const tokens: Token[] = [];
    for (let token = this.next(); token; token = this.next()) tokens.push(token);
    return tokens;
  }

  /** The next token, read with the state as earlier commands of the line left it. */
  next(): Token | null {
    for (;;) {
      this.skipBlanks();
      if (this.index >= this.line.length) return null;
      const rest = this.line.slice(this.index);
      if (rest.startsWith("#")) {
        const end = this.line.indexOf("\n", this.index);
        this.index = end === -1 ? this.line.length : end;
        continue;
      }
      const redirect = /^\d*/.exec(rest)![0];
      const operator = REDIRECTS.find((candidate) => rest.startsWith(candidate, redirect.length));
      if (operator) {
        this.index += redirect.length + operator.length;
        return { kind: "redirect" };
      }
      const separator = SEPARATORS.find((candidate) => rest.startsWith(candidate));
      if (separator) {
        this.index += separator.length;
        return { kind: "separator", op: separator };
      }
      return { kind: "word", word: this.word() };
    }
  }

  private skipBlanks(): void {
    while (this.index < this.line.length && /[ \t\r]/.test(this.line[this.index]!)) this.index += 1;
    if (this.line.startsWith("\\\n", this.index)) {
      this.index += 2;
      this.skipBlanks();
    }
  }

  private word(): Word {
    const start = this.index;
    let value: string | null = "";
    let glob = false;
    const add = (part: string | null) => {
      value = value === null || part === null ? null : value + part;
    };
    // A tilde expands at the start of a word and after ':' or the '=' of an assignment.
    const tildeAllowed = () => this.index === start || /[:=]/.test(this.line[this.index - 1]!);
    while (this.index < this.line.length) {
      const char = this.line[this.index]!;
      if (/[\s;&|<>()]/.test(char)) break;
      if (char === "\\") {
        add(this.line[this.index + 1] ?? "");
        this.index += 2;
      } else if (char === "'") {
        const end = this.line.indexOf("'", this.index + 1);
        const stop = end === -1 ? this.line.length : end;
        add(this.line.slice(this.index + 1, stop));
        this.index = stop + 1;
      } else if (char === '"') {
        this.index += 1;
        add(this.doubleQuoted());
      } else if (char === "$" || char === "`") {
        add(this.substitution());
      } else if (char === "~" && tildeAllowed()) {
        const name = /^~([A-Za-z0-9_.-]*)/.exec(this.line.slice(this.index))![1]!;
        this.index += 1 + name.length;
        add(name === "" ? this.state.home : null);
      } else if (char === "{" && /^\{[^}\s]*(,|\.\.)[^}\s]*\}/.test(this.line.slice(this.index))) {
        // Brace expansion makes several words of one.
        const end = this.line.indexOf("}", this.index);
        add(null);
        this.index = end + 1;
      } else {
        if (char === "*" || char === "?" || char === "[") glob = true;
        add(char);
        this.index += 1;
      }
    }
    return { value, raw: this.line.slice(start, this.index), glob };
  }

  private doubleQuoted(): string | null {
    let value: string | null = "";
    while (this.index < this.line.length && this.line[this.index] !== '"') {
      const char = this.line[this.index]!;
      let part: string | null;
      if (char === "\\" && /[$`"\\\n]/.test(this.line[this.index + 1] ?? "")) {
        part = this.line[this.index + 1]!;
        this.index += 2;
      } else if (char === "$" || char === "`") {
        part = this.substitution();
      } else {
        part = char;
        this.index += 1;
      }
      value = value === null || part === null ? null : value + part;
    }
    this.index += 1;
    return value;
  }

  /** `$NAME`, `${NAME}`, `$(…)` and `` `…` `` at the reader's place; null when not known. */
  private substitution(): string | null {
    const rest = this.line.slice(this.index);
    if (rest.startsWith("$(") || rest.startsWith("`")) {
      const backtick = rest.startsWith("`");
      const end = backtick ? this.line.indexOf("`", this.index + 1) : this.closingParen(this.index + 1);
      const inner = this.line.slice(this.index + (backtick ? 1 : 2), end === -1 ? undefined : end);
      this.index = end === -1 ? this.line.length : end + 1;
      return end === -1 ? null : this.commandOutput(inner);
    }
    const braced = /^\$\{([A-Za-z_][A-Za-z0-9_]*)\}/.exec(rest);
    const plain = /^\$([A-Za-z_][A-Za-z0-9_]*)/.exec(rest);
    const named = braced ?? plain;
    if (named) {
      this.index += named[0].length;
      return this.variable(named[1]!);
    }
    if (/^\$[\s"]|^\$$/.test(rest)) {
      this.index += 1;
      return "$";
    }
    // Special parameters, `$'…'` and `${…}` with operators: not known from the line.
    const other = /^\$(\{[^}]*\}?|'[^']*'?|.)/.exec(rest)!;
    this.index += other[0].length;
    return null;
  }

  private closingParen(open: number): number {
    let depth = 0;
    for (let at = open; at < this.line.length; at += 1) {
      const char = this.line[at];
      if (char === "(") depth += 1;
      else if (char === ")" && --depth === 0) return at;
      else if (char === "'") at = Math.max(at, this.line.indexOf("'", at + 1));
      else if (char === "\\") at += 1;
      if (at === -1) return -1;
    }
    return -1;
  }

  private variable(name: string): string | null {
    if (this.state.loops.has(name)) return `${LOOP_MARK}${name}${LOOP_MARK}`;
    if (this.state.variables.has(name)) return this.state.variables.get(name) ?? null;
    if (name === "HOME") return this.state.home;
    if (name === "PWD") return this.state.cwd;
    if (name === "OLDPWD") return this.state.previous;
    return Object.hasOwn(this.state.known, name) ? this.state.known[name]! : null;
  }

  /** What a substituted command prints, for the few that print a known text: `echo`, `pwd`. */
  private commandOutput(inner: string): string | null {
    const words = new Reader(inner, { ...this.state, variables: new Map(this.state.variables) }).tokens();
    if (words.some((token) => token.kind !== "word")) return null;
    const values = words.map((token) =>
      token.kind === "word" && !token.word.glob ? token.word.value : null,
    );
    if (values.includes(null)) return null;
    const [name, ...args] = values as string[];
    if (name === "pwd" && args.length === 0) return this.state.cwd;
    if (name === "echo" && !args.some((arg) => arg.startsWith("-"))) return args.join(" ");
    return null;
  }
}

function changeFolder(state: State, command: string, args: Word[]): void {
  const target = args.find((arg) => !arg.raw.startsWith("-") || arg.raw === "-");
  if (command === "popd") {
    const top = state.stack.pop();
    moveTo(state, top ?? null);
    return;
  }
  if (command === "pushd") state.stack.push(state.cwd);
  if (!target) return moveTo(state, state.home);
  if (target.raw === "-") return moveTo(state, state.previous);
  moveTo(state, target.value === null || target.glob ? null : path.resolve(state.cwd, target.value));
}

// An unknown folder leaves the command's place unknown: relative words after it are unknown too.
function moveTo(state: State, folder: string | null): void {
  state.previous = state.cwd;
  state.cwd = folder ?? "";
}

function expandGlob(word: string, cwd: string): string[] | null {
  const matches = globSync(word, { cwd }).slice(0, MAX_GLOB_MATCHES + 1);
  if (matches.length > MAX_GLOB_MATCHES) return null;
  return matches.length === 0 ? [word] : matches;
}

/**
 * The words of a shell command line as the commands would get them, each made absolute against
 * the working folder it is used in; `bash -c`, `sh -c` and `eval` read their own line the same way.
 */
export function readCommandLineWords(
  command: string,
  cwd: string,
  home: string,
  known: Readonly<Record<string, string>> = {},
): CommandLineWords {
  const result: CommandLineWords = { paths: [], unknown: [] };
  // The mark is a private-use character no command needs; a line holding one is read as unknown.
  if (command.includes(LOOP_MARK)) return { paths: [], unknown: [command] };
  const state: State = {
    cwd,
    previous: null,
    stack: [],
    variables: new Map(),
    home,
    known,
    loops: new Map(),
  };
  readInto(command, state, result);
  return result;
}

function readInto(line: string, state: State, result: CommandLineWords): void {
  const reader = new Reader(line, state);
  let words: Word[] = [];
  let redirectNext = false;
  const note = (word: Word, isCommandName: boolean): void => {
    if (word.value === null) return void result.unknown.push(word.raw);
    const loop = /\uE000([A-Za-z_][A-Za-z0-9_]*)\uE000/.exec(word.value);
    if (loop) {
      // Noted once for each value the loop gives it; a second loop variable in one word is unknown.
      const values = state.loops.get(loop[1]!) ?? [];
      for (const value of values) {
        const each = word.value.replace(loop[0], value);
        note({ ...word, value: each.includes(LOOP_MARK) ? null : each }, isCommandName);
      }
      return;
    }
    if (word.value === "" || (isCommandName && !word.value.includes("/"))) return;
    const relative = !path.isAbsolute(word.value);
    if (relative && state.cwd === "") return void result.unknown.push(word.raw);
    const values = word.glob ? expandGlob(word.value, state.cwd || "/") : [word.value];
    if (values === null) return void result.unknown.push(word.raw);
    for (const value of values) {
      result.paths.push(path.resolve(state.cwd || "/", value));
      // An option's value after '=' is a path as much as a word is.
      const option = /^--?[^=]+=(.+)$/.exec(value)?.[1];
      if (option) result.paths.push(path.resolve(state.cwd || "/", option));
    }
  };
  const finish = () => {
    const assignments = new Map<string, string | null>();
    let at = 0;
    for (; at < words.length; at += 1) {
      const assignment = /^([A-Za-z_][A-Za-z0-9_]*)=/.exec(words[at]!.raw);
      if (!assignment) break;
      const value = words[at]!.value;
      assignments.set(assignment[1]!, value === null ? null : value.slice(assignment[1]!.length + 1));
      note({ ...words[at]!, value: value === null ? null : value.slice(assignment[1]!.length + 1) }, false);
    }
    // The shell's own words before a command ("do", "then", "!" …) start no command themselves.
    while (at < words.length && SHELL_KEYWORDS.has(words[at]!.raw)) at += 1;
    const [name, ...args] = words.slice(at);
    // Assignments alone set the line's variables; before a command they are its own.
    if (!name) for (const [key, value] of assignments) state.variables.set(key, value);
    if (name?.raw === "for" && args[1]?.raw === "in" && /^[A-Za-z_][A-Za-z0-9_]*$/.test(args[0]?.raw ?? "")) {
      const values = args
        .slice(2)
        .flatMap((arg) =>
          arg.value === null || arg.value.includes(LOOP_MARK)
            ? [null]
            : arg.glob
              ? (expandGlob(arg.value, state.cwd || "/") ?? [null])
              : [arg.value],
        );
      for (const arg of args.slice(2)) note(arg, false);
      if (values.includes(null)) state.variables.set(args[0]!.raw, null);
      else state.loops.set(args[0]!.raw, values as string[]);
    } else if (name) {
      note(name, true);
      for (const arg of args) note(arg, false);
      const run = unwrapCommand(name, args);
      if (run === "unfollowed") return unfollowed();
      const { command, rest } = run;
      if (command === "cd" || command === "pushd" || command === "popd") changeFolder(state, command, rest);
      if (command !== null && NESTED_SHELLS.has(command)) {
        // `-c` alone or among other short options (`-lc`, `-ec`).
        const nested = rest.findIndex((arg) => /^-[A-Za-z]*c[A-Za-z]*$/.test(arg.value ?? ""));
        const operand = rest.some((arg) => arg.value !== null && !arg.value.startsWith("-"));
        if (nested !== -1 && rest[nested + 1]?.value)
          readInto(rest[nested + 1]!.value!, { ...state, stack: [...state.stack] }, result);
        // A shell reading its commands from its input runs a line the rules never see.
        else if (nested === -1 && (!operand || rest.some((arg) => arg.value === "-s"))) unfollowed();
      }
      // `eval` and an interpreter's inline code run what the shell does not spell out.
      if (command === "eval" || (command !== null && runsInlineCode(command, rest))) unfollowed();
    }
    words = [];
  };
  // The line's effect from here on is not what its words say: the whole line is asked about.
  const unfollowed = () => {
    result.unknown.push(words.map((word) => word.raw).join(" "));
    words = [];
  };
  let afterName: Word | null = null;
  for (let token = reader.next(); token; token = reader.next()) {
    if (token.kind === "separator") {
      // `name() { …; }` or `function name`: what a call of it runs is not on its own line.
      if (token.op === "(" && words.length === 1) afterName = words[0]!;
      else if (token.op === ")" && afterName) {
        result.unknown.push(`${afterName.raw}()`);
        afterName = null;
      } else afterName = null;
      if (words[0]?.raw === "function") result.unknown.push(words.map((word) => word.raw).join(" "));
      finish();
      redirectNext = false;
    } else if (token.kind === "redirect") {
      redirectNext = true;
    } else if (redirectNext) {
      afterName = null;
      note(token.word, false);
      redirectNext = false;
    } else {
      afterName = null;
      words.push(token.word);
    }
  }
  if (words[0]?.raw === "function") result.unknown.push(words.map((word) => word.raw).join(" "));
  finish();
}

/**
 * The command a line runs once the wrappers before it are taken off (`builtin`, `command`, `exec`,
 * `env`, `timeout` …), with its own words; "unfollowed" for a wrapper option the rules cannot follow.
 */
function unwrapCommand(name: Word, args: Word[]): { command: string | null; rest: Word[] } | "unfollowed" {
  let command = name.value === null ? null : path.basename(name.value);
  let rest = args;
  while (command !== null && WRAPPERS.has(command)) {
    const valueOptions = WRAPPER_VALUE_OPTIONS[command] ?? [];
    let at = 0;
    for (; at < rest.length; at += 1) {
      const raw = rest[at]!.value;
      if (raw === null) return { command: null, rest: [] };
      if (command === "env" && /^[A-Za-z_][A-Za-z0-9_]*=/.test(raw)) continue;
      if (raw === "--") {
        at += 1;
        break;
      }
      if (!raw.startsWith("-")) break;
      if (command === "env" && UNFOLLOWED_WRAPPER_OPTIONS.test(raw)) return "unfollowed";
      // `command -v cd` only names the command.
      if (command === "command" && /^-[a-zA-Z]*[vV]/.test(raw)) return { command: null, rest: [] };
      if (valueOptions.includes(raw)) at += 1;
    }
    // `timeout` takes its duration before the command.
    if (command === "timeout") at += 1;
    const next = rest[at];
    if (!next) return { command: null, rest: [] };
    command = next.value === null ? null : path.basename(next.value);
    rest = rest.slice(at + 1);
  }
  return { command, rest };
}

function runsInlineCode(command: string, args: readonly Word[]): boolean {
  const options = INLINE_CODE_OPTIONS.find(([interpreter]) => interpreter.test(command))?.[1];
  return options !== undefined && args.some((arg) => arg.value === null || options.test(arg.value));
}
