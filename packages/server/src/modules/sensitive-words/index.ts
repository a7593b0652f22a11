export { sensitiveWordRoutes } from './sensitive-words.routes';
export { refuseBlockedTexts, screenText, SENSITIVE_WORD_TEXTS } from './sensitive-words.service';
export type { PublishedText } from './sensitive-words.service';
