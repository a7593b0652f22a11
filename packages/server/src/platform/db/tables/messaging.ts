/**
 * Tables of chat screening: the operators' sensitive-word list and the revision counter of that list.
 * (Conversations and messages are created with the trips tables.) Flags are 0/1 integers; instants epoch ms.
 */
export interface SensitiveWordsTable {
  id: string;
  word: string;
  folded: string;
  severity: string;
  enabled: number;
  created_by: string | null;
  created_at: number;
}

export interface SensitiveWordRevisionTable {
  id: string;
  revision: number;
}

export interface MessagingTables {
  sensitive_words: SensitiveWordsTable;
  sensitive_word_revision: SensitiveWordRevisionTable;
}
