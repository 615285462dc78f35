// What the shell's pages may do in the browser, and the page it shows when it is asked for under
// another name than its own address. The policy lets scripts, styles, fonts, pictures, media and
// workers come only from the shell itself (pictures also embedded as data: or made as blob:,
// media and workers also as blob:), connections go only to the shell (its calls and its event
// WebSocket), and forbids frames both ways: the app frames nothing and nothing frames the app.
// The app's tab keeps no link to a page of another origin that opened it (the opener policy), so
// such a page can neither navigate the tab nor hand it an address with a token of its own.

/** The security headers of every page and file the shell serves. */
export function pageSecurityHeaders(origin: string): Record<string, string> {
  const events = origin.replace(/^http/, 'ws');
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    `connect-src 'self' ${events}`,
    // Inline styles: the UI toolkit sets them, and the legal documents keep their own.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self'",
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "frame-src 'none'",
    "frame-ancestors 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
  return { 'content-security-policy': policy, 'x-frame-options': 'DENY', 'cross-origin-opener-policy': 'same-origin' };
}

const _escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** A short page that says what happened and what to open instead (no script, no secret). */
function _explanationPage(title: string, paragraphs: string[]): string {
  const body = paragraphs.map((p) => `<p>${_escape(p)}</p>`).join('\n    ');
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Telora: ${_escape(title)}</title>
    <style>
      body { font-family: Roboto, system-ui, sans-serif; background: #f6f8fa; color: #1d2433; margin: 0; padding: 0 16px; }
      main { max-width: 32rem; margin: 12vh auto 0; padding: 24px; background: #fff; border-radius: 12px; }
      h1 { font-size: 20px; font-weight: 500; margin: 0 0 12px; }
      p { font-size: 15px; line-height: 1.5; margin: 0 0 12px; }
    </style>
  </head>
  <body>
    <main data-explanation="">
    <h1>${_escape(title)}</h1>
    ${body}
    </main>
  </body>
</html>
`;
}

/** The page for a request under a name that is not the shell's own address ("localhost", ...). */
export function wrongHostPage(origin: string): string {
  return _explanationPage('Open Telora at its own address', [
    `Telora answers only at ${origin}, not under another name for this machine (such as "localhost").`,
    `Open the whole address the shell printed when it started: the line "Telora is running. Open: ${origin}/#token=..." in its terminal.`,
  ]);
}
