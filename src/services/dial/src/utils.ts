// Reading UPnP description elements: names are matched exactly (prefix included) among the
// direct children only.

import { childElements, elementText, type XmlElement } from './xml_tree';

export class XmlUtils {
  /** The text of the first direct child element called `name`; null when there is none. */
  static getTextSafe(element: XmlElement, name: string): string | null {
    const child = childElements(element).find((e) => e.name === name);
    return child === undefined ? null : elementText(child);
  }

  /** The first direct child element called `name`; throws when there is none. */
  static getElementByName(element: XmlElement, name: string): XmlElement {
    const child = childElements(element).find((e) => e.name === name);
    if (child === undefined) throw new Error(`ERROR: Element ${element.name} has no ${name} child`);
    return child;
  }
}
