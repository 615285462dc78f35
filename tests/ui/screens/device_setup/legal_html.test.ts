/*
 * Checks what the sanitizer for legal documents keeps, strips and rewrites. Markup goes through
 * the sanitizer, its output is parsed again into a fresh document, and the tests query that
 * document. They therefore judge the elements and attributes that result and not the exact
 * spelling of the output string.
 */
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { createLegalHtmlSanitizer } from '../../../../src/ui/screens/device_setup/legal_html';

const { window } = new JSDOM('<!doctype html><html><body></body></html>');
/**
 * Built once on a jsdom window and shared by all tests below. The cast bridges jsdom's window type
 * and the one the factory declares.
 */
const sanitize = createLegalHtmlSanitizer(window as unknown as Parameters<typeof createLegalHtmlSanitizer>[0]);

/**
 * Each call gets a document of its own. With its default options jsdom neither runs scripts nor
 * loads pictures, so parsing the result has no side effects even when a check is about to fail.
 */
function parse(html: string): Document {
  return new JSDOM(`<body>${sanitize(html)}</body>`).window.document;
}

describe('legal document HTML', () => {
  it('keeps the document text and its plain formatting', () => {
    const doc = parse('<h2>Terms</h2><p>Read <b>this</b> <em>carefully</em>.</p><ul><li>One</li></ul><table><tr><td>x</td></tr></table>');
    expect(doc.querySelector('h2')?.textContent).toBe('Terms');
    expect(doc.querySelector('p b')?.textContent).toBe('this');
    expect(doc.querySelectorAll('li')).toHaveLength(1);
    expect(doc.querySelector('td')?.textContent).toBe('x');
  });

  it.each([
    ['a script', '<p>a</p><script>window.hacked = 1</script>', 'script'],
    ['an inline frame', '<iframe src="https://example.invalid/"></iframe>', 'iframe'],
    ['a frame set', '<frameset><frame src="https://example.invalid/"></frameset>', 'frame'],
    ['a form', '<form action="https://example.invalid/"><input name="p"><button>Go</button></form>', 'form, input, button'],
    ['a style sheet', '<style>body{background:url(https://example.invalid/x.png)}</style>', 'style'],
    ['a linked style sheet', '<link rel="stylesheet" href="https://example.invalid/s.css">', 'link'],
    ['an embedded object', '<object data="https://example.invalid/x"></object><embed src="https://example.invalid/y">', 'object, embed'],
    ['a base address', '<base href="https://example.invalid/">', 'base'],
    ['a media element', '<video src="https://example.invalid/v.mp4"></video><audio src="https://example.invalid/a.mp3"></audio>', 'video, audio'],
    ['an svg image', '<svg><image href="https://example.invalid/i.png"/></svg>', 'svg, image'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://example.invalid/">', 'meta'],
  ])('removes %s', (_what, html, selector) => {
    // Some selectors are lists, such as the one for the form; null then means that not one of the
    // listed elements is left.
    expect(parse(html).querySelector(selector)).toBeNull();
  });

  it('removes event handlers and script links', () => {
    const doc = parse('<p onclick="x()" onmouseover="y()">t</p><a href="javascript:alert(1)">j</a><img src="x" onerror="z()">');
    expect(doc.querySelector('[onclick], [onmouseover], [onerror]')).toBeNull();
    // A missing link would give undefined here and fail, so this also proves that the link element
    // stays and loses only its href.
    expect(doc.querySelector('a')?.hasAttribute('href')).toBe(false);
  });

  it('loads nothing from elsewhere: remote pictures and style urls go, embedded pictures stay', () => {
    // A data URL carries its bytes within itself, so showing it needs no request; that is the line
    // drawn between pictures that stay and pictures that go.
    const embedded = 'data:image/png;base64,iVBORw0KGgo=';
    const doc = parse(
      `<img src="https://example.invalid/track.png" srcset="https://example.invalid/2x.png 2x">` +
        `<img src="${embedded}">` +
        `<p style="background-image: url('https://example.invalid/bg.png')">a</p>` +
        `<p style="color: red">b</p>` +
        `<table background="https://example.invalid/t.png"><tr><td>c</td></tr></table>`,
    );
    const images = doc.querySelectorAll('img');
    // The indexes rely on the remote picture's element staying in place with its attributes
    // removed. If the whole element were dropped, the embedded picture would move up to index 0.
    expect(images[0].hasAttribute('src')).toBe(false);
    expect(images[0].hasAttribute('srcset')).toBe(false);
    expect(images[1].getAttribute('src')).toBe(embedded);
    const paragraphs = doc.querySelectorAll('p');
    // A url() in a style costs the paragraph its whole style attribute, while the plain colour on
    // the next one survives.
    expect(paragraphs[0].hasAttribute('style')).toBe(false);
    expect(paragraphs[1].getAttribute('style')).toContain('color');
    // The old background attribute on a table also makes a browser fetch a picture, so it has to
    // go like src does.
    expect(doc.querySelector('table')?.hasAttribute('background')).toBe(false);
  });

  it('opens web and mail links outside the app', () => {
    // The first link arrives with a target of its own, which shows that an existing value is
    // overwritten and not just a missing one filled in.
    const doc = parse('<a href="https://kestrin.example/privacy" target="_self">site</a><a href="mailto:help@kestrin.example">mail</a><a>none</a>');
    const [web, mail, none] = Array.from(doc.querySelectorAll('a'));
    for (const link of [web, mail]) {
      expect(link.getAttribute('target')).toBe('_blank');
      // With noopener the opened page gets no handle on the window that opened it, and with
      // noreferrer it is not told where the visit came from.
      expect(link.getAttribute('rel')).toBe('noopener noreferrer');
    }
    expect(web.getAttribute('href')).toBe('https://kestrin.example/privacy');
    // An anchor without an href leads nowhere, so it must not be given a target.
    expect(none.hasAttribute('target')).toBe(false);
  });
});
