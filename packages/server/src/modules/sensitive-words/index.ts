export { sensitiveWordRoutes } from './sensitive-words.routes';
export { screenText, SENSITIVE_WORD_TEXTS } from './sensitive-words.service';
