/*
 * Turns a legal document into one self-contained HTML string and builds the
 * Content-Security-Policy that goes with it. Both draw on the same style constant, the page as the
 * content of its style element and the policy as a hash, so an edit to the styles changes the two
 * together. The document's text goes through the escaper before it enters the markup.
 */
import { createHash } from 'node:crypto';
import type { LegalDocument } from '@bivra/rules';

// The page carries its own small style sheet and nothing else; the policy names it by hash.
const STYLE = [
  'body{margin:0;background:#f5f7f6;color:#1f2937;font-family:system-ui,-apple-system,"PingFang SC","Hiragino Sans GB","Noto Sans CJK SC","Microsoft YaHei",sans-serif;line-height:1.75}',
  'main{max-width:760px;margin:0 auto;padding:24px 20px 48px;background:#fff;min-height:100vh;box-sizing:border-box}',
  'h1{font-size:24px;color:#059669;margin:0 0 16px}',
  'h2{font-size:18px;margin:28px 0 8px;padding-left:10px;border-left:4px solid #10b981}',
  'p{margin:6px 0;text-align:justify}',
  '.lead{color:#6b7280;font-size:14px}',
].join('');

/** Content-Security-Policy of a legal page: no scripts, no requests, only its own inline style. */
export const LEGAL_PAGE_POLICY = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`,
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * Works in a single pass, so the ampersands it inserts are not escaped again: `<b>` becomes
 * `&lt;b&gt;`. Text that already holds `&amp;` comes out as `&amp;amp;`, so pass raw text and
 * escape it once.
 */
export function escapeHtml(text: string): string {
  // The pattern and the keys of the table must list the same characters; one that is matched but
  // has no entity would pass through unchanged.
  return text.replace(/[&<>"']/g, (char) => ENTITIES[char] ?? char);
}

/** A complete standalone page of one legal document. */
export function renderLegalPage(document: LegalDocument): string {
  // The class name is inserted as it is, so it has to stay a literal of this code; only the text
  // may come from the document.
  const paragraph = (text: string, className?: string) =>
    `<p${className ? ` class="${className}"` : ''}>${escapeHtml(text)}</p>`;
  const sections = document.sections.map(
    (section) =>
      `<section><h2>${escapeHtml(section.heading)}</h2>${section.paragraphs.map((p) => paragraph(p)).join('')}</section>`,
  );
  // The style element must hold the style constant with no added whitespace, since the policy's
  // hash covers its exact content.
  return [
    '<!doctype html>',
    '<html lang="zh-CN">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeHtml(`${document.title} - Bivra`)}</title>`,
    `<style>${STYLE}</style>`,
    '</head>',
    '<body>',
    '<main>',
    `<h1>${escapeHtml(document.heading ?? document.title)}</h1>`,
    ...document.lines.map((line) => paragraph(line, 'lead')),
    ...sections,
    '</main>',
    '</body>',
    '</html>',
    '',
  ].join('\n');
}
