// Long tool output in pieces, so a growing output rewrites only its last piece and a huge one is
// laid out piece by piece. Cuts fall after a line break where one is near.

export const PIECE_MIN = 4_000;
export const PIECE_WINDOW = 4_000;

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

export function splitLongText(text: string, min = PIECE_MIN, window = PIECE_WINDOW): string[] {
  const pieces: string[] = [];
  let start = 0;
  while (text.length - start > min + window) {
    let cut = -1;
    for (let at = start + min; at < start + min + window; at += 1) {
      if (text[at] === "\n" && text[at - 1] !== "\n") {
        cut = at + 1;
        break;
      }
    }
    if (cut < 0) {
      cut = start + min + window;
      if (isHighSurrogate(text.charCodeAt(cut - 1))) cut -= 1;
    }
    pieces.push(text.slice(start, cut));
    start = cut;
  }
  pieces.push(text.slice(start));
  return pieces;
}
