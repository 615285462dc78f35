// A small element tree for UPnP device descriptions, read with fast-xml-parser.
//
// Descriptions come from devices on the local network, so the reader is strict about what it
// lets through: a document with a DOCTYPE is refused (no DTD, no entity declarations, nothing
// external is ever loaded), entities are never expanded by the parser, and only the five
// predefined XML entities and numeric character references are decoded in text and attribute
// values. Element names are kept as written, namespace prefix included.

import { XMLParser, XMLValidator } from 'fast-xml-parser';
import type { XmlElement, XmlNode } from './xml_tree';

export { childElements, elementText, isElement, xmlToString, type XmlElement, type XmlNode } from './xml_tree';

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
