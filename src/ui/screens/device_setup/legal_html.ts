// Legal documents arrive from the cloud as HTML. Before they are shown, everything that could
// run code, submit data, embed other pages or fetch anything from elsewhere is taken out;
// links are kept, and open outside the app.

import DOMPurify, { type WindowLike } from 'dompurify';

const _forbiddenTags = [
  'script', 'style', 'link', 'meta', 'base', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet',
  'form', 'input', 'button', 'textarea', 'select', 'option', 'video', 'audio', 'source', 'track',
  'picture', 'svg', 'math', 'template', 'noscript', 'portal',
];

const _forbiddenAttributes = ['srcset', 'background', 'poster', 'action', 'formaction', 'ping', 'xlink:href', 'usemap'];

/** Link targets that may be followed: web pages and mail addresses. */
const _followableHref = /^(https?:|mailto:)/i;
/** Pictures that are part of the document itself; anything else would be fetched. */
const _embeddedImage = /^data:image\/(png|gif|jpe?g|webp);/i;
/** Style text that could fetch something or run script. */
const _unsafeStyle = /url\s*\(|@import|expression\s*\(|image-set\s*\(|-moz-binding|behavior\s*:/i;

export type LegalHtmlSanitizer = (html: string) => string;

/** A sanitiser bound to a window (the page's own; tests hand in one of their own). */
export function createLegalHtmlSanitizer(window: WindowLike): LegalHtmlSanitizer {
  const purify = DOMPurify(window);
  purify.addHook('afterSanitizeAttributes', (node) => {
    const element = node as Element;
    if (typeof element.getAttribute !== 'function') return;
    const style = element.getAttribute('style');
    if (style !== null && _unsafeStyle.test(style)) element.removeAttribute('style');
    const tag = element.tagName.toLowerCase();
    if (tag === 'img') {
      const src = element.getAttribute('src') ?? '';
      if (!_embeddedImage.test(src.trim())) element.removeAttribute('src');
    }
    if (tag === 'a') {
      const href = element.getAttribute('href');
      if (href !== null && !_followableHref.test(href.trim())) element.removeAttribute('href');
      if (element.hasAttribute('href')) {
        element.setAttribute('target', '_blank');
        element.setAttribute('rel', 'noopener noreferrer');
      } else {
        element.removeAttribute('target');
      }
    }
  });
  return (html) =>
    purify.sanitize(html, {
      FORBID_TAGS: _forbiddenTags,
      FORBID_ATTR: _forbiddenAttributes,
      ADD_ATTR: ['target'],
      ALLOW_DATA_ATTR: false,
    });
}

let _pageSanitizer: LegalHtmlSanitizer | null = null;

/** Sanitises with the page's window. */
export function sanitizeLegalHtml(html: string): string {
  _pageSanitizer ??= createLegalHtmlSanitizer(window);
  return _pageSanitizer(html);
}
