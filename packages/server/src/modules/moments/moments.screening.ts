/**
 * Decides whether a text a traveller writes may be published. Comments pass through here, so the operators'
 * sensitive-word list, once the service keeps one, applies to them by providing a screen; until then no
 * word list exists and every text passes.
 */
export interface TextScreen {
  /** True when the text holds a word that must not be published. */
  blocks(text: string): Promise<boolean>;
}

export const NO_WORD_LIST: TextScreen = { blocks: () => Promise.resolve(false) };
