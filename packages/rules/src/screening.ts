/**
 * Screening of texts against the operators' sensitive-word list. Words and texts are folded the same way, so
 * "ＶＸ", "v x", "V.X" and "v\u200bx" all meet the word "vx"; one pass of an Aho–Corasick automaton then
 * finds every listed word in the text, however many words the list holds.
 */

export type ScreeningSeverity = 'warn' | 'block';

export interface ScreeningWord {
  id: string;
  word: string;
  severity: ScreeningSeverity;
}

/** `block`: refuse the text; `warn`: let it through marked; `pass`: nothing listed in it. */
export type ScreeningVerdict = 'pass' | 'warn' | 'block';

export interface Screening {
  verdict: ScreeningVerdict;
  /** The listed words found, each once, in list order. */
  words: ScreeningWord[];
}

export const SENSITIVE_WORD_MAX = 20;

export const SCREENING_TEXTS = {
  wordMissing: '请输入敏感词',
  wordTooLong: `敏感词不能超过${SENSITIVE_WORD_MAX}字`,
  wordUnmatchable: '敏感词需包含文字或数字',
} as const;

// Letters of every script and digits; spaces, punctuation, symbols, emoji, combining marks and invisible
// format characters are what people slip between the characters of a word, so they are dropped.
const NOT_LETTER_OR_DIGIT = /[^\p{L}\p{N}]/gu;

/**
 * The text as screening compares it: compatibility forms folded (full-width Latin and digits, circled
 * digits, ligatures), lower case, and only letters and digits kept.
 */
export function foldForScreening(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(NOT_LETTER_OR_DIGIT, '');
}

/** The refusal an operator reads for a word they typed, or null when it can be listed. */
export function checkSensitiveWord(raw: string | undefined): string | null {
  const word = (raw ?? '').trim();
  if (word === '') {
    return SCREENING_TEXTS.wordMissing;
  }
  if (Array.from(word).length > SENSITIVE_WORD_MAX) {
    return SCREENING_TEXTS.wordTooLong;
  }
  // A word of punctuation alone would fold to nothing and could never be found.
  if (foldForScreening(word) === '') {
    return SCREENING_TEXTS.wordUnmatchable;
  }
  return null;
}

export interface WordMatcher {
  /** Number of words the matcher looks for (words that fold to nothing are left out). */
  readonly size: number;
  screen(text: string): Screening;
}

const ROOT = 0;

/** Builds the automaton once per word list; screening a text is then linear in the text's length. */
export function buildWordMatcher(words: readonly ScreeningWord[]): WordMatcher {
  // Trie over code points. `edges[n]` maps a code point to the next node.
  const edges: Array<Map<number, number>> = [new Map<number, number>()];
  // Words ending exactly at a node (several source words may fold to the same text).
  const ending: Array<number[] | undefined> = [undefined];
  let size = 0;

  words.forEach((entry, index) => {
    const folded = foldForScreening(entry.word);
    if (folded === '') {
      return;
    }
    size += 1;
    let node = ROOT;
    for (const char of folded) {
      const code = char.codePointAt(0) as number;
      let next = edges[node]?.get(code);
      if (next === undefined) {
        next = edges.length;
        edges.push(new Map<number, number>());
        ending.push(undefined);
        edges[node]?.set(code, next);
      }
      node = next;
    }
    (ending[node] ??= []).push(index);
  });

  // Failure links (longest proper suffix that is also in the trie) and output links (nearest node on the
  // failure chain where a word ends), computed breadth first.
  const fail = new Int32Array(edges.length);
  const output = new Int32Array(edges.length).fill(-1);
  const queue: number[] = [];
  for (const child of (edges[ROOT] as Map<number, number>).values()) {
    fail[child] = ROOT;
    queue.push(child);
  }
  for (let head = 0; head < queue.length; head += 1) {
    const node = queue[head] as number;
    for (const [code, child] of edges[node] as Map<number, number>) {
      let state = fail[node] as number;
      while (state !== ROOT && !(edges[state] as Map<number, number>).has(code)) {
        state = fail[state] as number;
      }
      const target = (edges[state] as Map<number, number>).get(code);
      const linked = target !== undefined && target !== child ? target : ROOT;
      fail[child] = linked;
      output[child] = ending[linked] ? linked : (output[linked] as number);
      queue.push(child);
    }
  }

  return {
    size,
    screen(text) {
      const found = new Set<number>();
      let state = ROOT;
      for (const char of foldForScreening(text)) {
        const code = char.codePointAt(0) as number;
        while (state !== ROOT && !(edges[state] as Map<number, number>).has(code)) {
          state = fail[state] as number;
        }
        state = (edges[state] as Map<number, number>).get(code) ?? ROOT;
        for (let hit = ending[state] ? state : (output[state] as number); hit > ROOT; hit = output[hit] as number) {
          for (const index of ending[hit] ?? []) {
            found.add(index);
          }
        }
      }
      const hits = [...found].sort((a, b) => a - b).map((index) => words[index] as ScreeningWord);
      const verdict: ScreeningVerdict = hits.some((word) => word.severity === 'block')
        ? 'block'
        : hits.length > 0
          ? 'warn'
          : 'pass';
      return { verdict, words: hits };
    },
  };
}
