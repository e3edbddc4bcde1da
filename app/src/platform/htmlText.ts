// The parser is the HTML renderer's own: this module comes in the renderer's
// chunk (see htmlRenderer.tsx), loaded on first use, never with the first screen.
// Loaded with require: an import makes Metro bundle a second copy of the parser.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { parseDocument, DomUtils } = require('htmlparser2') as typeof import('htmlparser2');

/** Plain text of HTML; parsed twice, so markup the server escaped once more comes out as text too. */
export function parseHtmlString(html: string): string {
  const document = parseDocument(html);
  const body = DomUtils.findOne((e) => e.name === 'body', document.children, true);
  const bodyText = DomUtils.textContent(body ?? document);
  return DomUtils.textContent(parseDocument(bodyText));
}
