// A small element tree for UPnP device descriptions, read with fast-xml-parser.
//
// Descriptions come from devices on the local network, so the reader is strict about what it
// lets through: a document with a DOCTYPE is refused (no DTD, no entity declarations, nothing
// external is ever loaded), entities are never expanded by the parser, and only the five
// predefined XML entities and numeric character references are decoded in text and attribute
// values. Element names are kept as written, namespace prefix included.

import { XMLParser, XMLValidator } from 'fast-xml-parser';

export interface XmlElement {
  /** The qualified name as written, prefix included ("dev:device"). */
  readonly name: string;
  readonly attributes: Readonly<Record<string, string>>;
  /** Child elements and text nodes in document order. */
  readonly children: readonly XmlNode[];
}

/** An element, or the text of a text or CDATA node. */
export type XmlNode = XmlElement | string;

const _TEXT = '#text';
const _CDATA = '#cdata';
const _ATTRIBUTES = ':@';

const _parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: '',
  removeNSPrefix: false,
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
  processEntities: false,
  htmlEntities: false,
  ignoreDeclaration: true,
  ignorePiTags: true,
  cdataPropName: _CDATA,
});

const _PREDEFINED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** Decodes the predefined entities and character references; anything else stays as written. */
function _decode(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|amp|lt|gt|quot|apos);/g, (whole, ref: string) => {
    if (ref[0] !== '#') return _PREDEFINED[ref];
    const code = ref[1] === 'x' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
    return code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

type _RawNode = Record<string, unknown>;

function _convert(raw: _RawNode): XmlNode | null {
  for (const key of Object.keys(raw)) {
    if (key === _ATTRIBUTES) continue;
    const value = raw[key];
    if (key === _TEXT) return _decode(String(value));
    if (key === _CDATA) {
      // A CDATA section is read as `[{ "#text": content }]`; its content is taken literally.
      return (value as _RawNode[]).map((n) => String(n[_TEXT] ?? '')).join('');
    }
    const attributes: Record<string, string> = {};
    const rawAttributes = raw[_ATTRIBUTES] as Record<string, unknown> | undefined;
    for (const [name, v] of Object.entries(rawAttributes ?? {})) attributes[name] = _decode(String(v));
    const children = (value as _RawNode[]).map(_convert).filter((n): n is XmlNode => n !== null);
    return { name: key, attributes, children };
  }
  return null;
}

/**
 * Parses a whole document and gives its root element. Throws an Error whose message tells what
 * is wrong when the text is not one well-formed XML document or carries a DOCTYPE.
 */
export function parseXmlDocument(text: string): XmlElement {
  if (text.includes('<!DOCTYPE')) throw new Error('Documents with a DOCTYPE are not accepted');
  const valid = XMLValidator.validate(text);
  if (valid !== true) {
    const where = [valid.err.line && `line ${valid.err.line}`, valid.err.col && `column ${valid.err.col}`].filter(Boolean);
    throw new Error(where.length > 0 ? `${valid.err.msg} (${where.join(', ')})` : valid.err.msg);
  }
  const nodes = (_parser.parse(text) as _RawNode[]).map(_convert);
  const roots = nodes.filter((n): n is XmlElement => n !== null && typeof n !== 'string');
  if (roots.length !== 1) throw new Error(`A document needs one root element, found ${roots.length}`);
  return roots[0];
}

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
