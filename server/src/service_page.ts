// The service's own small HTML pages (outside the app): one look, every text escaped by callers.

export const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** A page with a title and body HTML that the caller built from escaped parts. */
export function servicePage(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  body { margin: 0; min-height: 100vh; display: grid; place-items: center; background: #C5A960; color: #2A1A0A; font: 17px/1.45 system-ui, sans-serif; }
  main { box-sizing: border-box; width: min(520px, 100%); margin: 16px; padding: 24px; background: #F5EBCA; border: 3px solid #4A0C08; border-radius: 8px; }
  h1 { margin: 0 0 12px; font-size: 24px; overflow-wrap: anywhere; }
  button { width: 100%; min-height: 48px; margin: 16px 0 12px; border: 0; border-radius: 6px; background: #1F5D3A; color: #F5EBCA; font: inherit; font-weight: 700; letter-spacing: 0.06em; text-transform: uppercase; cursor: pointer; }
  button:focus-visible, a:focus-visible { outline: 3px solid #4A0C08; outline-offset: 2px; }
  a { color: #4A0C08; }
</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}
