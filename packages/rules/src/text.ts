const LINE_BREAKS = new Set([0x09, 0x0a, 0x0d]);

/**
 * C0 and C1 controls, and the bidirectional overrides that make a text read differently than it is stored.
 * Multi-line texts may keep tabs and line breaks.
 */
export function hasControlCharacters(text: string, options: { lineBreaks?: boolean } = {}): boolean {
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    const control =
      code <= 0x1f ||
      (code >= 0x7f && code <= 0x9f) ||
      (code >= 0x202a && code <= 0x202e) ||
      (code >= 0x2066 && code <= 0x2069);
    if (control && !(options.lineBreaks && LINE_BREAKS.has(code))) {
      return true;
    }
  }
  return false;
}
