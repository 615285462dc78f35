// The element tree of a parsed XML document and the reads on it; the parser is in xml.ts, so
// that code holding descriptions does not carry the parser.

export interface XmlElement {
  /** The qualified name as written, prefix included ("dev:device"). */
  readonly name: string;
  readonly attributes: Readonly<Record<string, string>>;
  /** Child elements and text nodes in document order. */
  readonly children: readonly XmlNode[];
}

/** An element, or the text of a text or CDATA node. */
export type XmlNode = XmlElement | string;

export const isElement = (node: XmlNode): node is XmlElement => typeof node !== 'string';

/** The direct child elements, in document order. */
export function childElements(element: XmlElement): XmlElement[] {
  return element.children.filter(isElement);
}

/** The text of all descendant text nodes, joined. */
export function elementText(element: XmlElement): string {
  return element.children.map((n) => (isElement(n) ? elementText(n) : n)).join('');
}

const _escapeText = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const _escapeAttribute = (s: string) => _escapeText(s).replace(/"/g, '&quot;');

/** The element written back as XML text. */
export function xmlToString(element: XmlElement): string {
  const attributes = Object.entries(element.attributes)
    .map(([name, value]) => ` ${name}="${_escapeAttribute(value)}"`)
    .join('');
  if (element.children.length === 0) return `<${element.name}${attributes}/>`;
  const inner = element.children.map((n) => (isElement(n) ? xmlToString(n) : _escapeText(n))).join('');
  return `<${element.name}${attributes}>${inner}</${element.name}>`;
}
