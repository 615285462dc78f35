// One service entry of a UPnP device description.

import { XmlUtils } from './utils';
import type { XmlElement } from './xml_tree';

function _requiredText(element: XmlElement, name: string): string {
  const text = XmlUtils.getTextSafe(element, name);
  if (text === null) throw new Error(`ERROR: Service description lacks ${name}`);
  return text.trim();
}

function _resolve(reference: string, base: URL, name: string): URL {
  try {
    return new URL(reference, base);
  } catch {
    throw new Error(`ERROR: Service ${name} "${reference}" cannot be resolved against ${base.href}`);
  }
}

export class ServiceDescription {
  type: string | null = null;
  id: string | null = null;

  /**
   * Fills the entry from a service element. `serviceType`, `serviceId`, `controlURL` and
   * `eventSubURL` are required and the URLs (with `SCPDURL` when present) must resolve against
   * `base`; otherwise this throws and the whole description fails to load.
   */
  static fromXml(base: URL, element: XmlElement): ServiceDescription {
    const service = new ServiceDescription();
    service.type = _requiredText(element, 'serviceType');
    service.id = _requiredText(element, 'serviceId');
    _resolve(_requiredText(element, 'controlURL'), base, 'controlURL');
    _resolve(_requiredText(element, 'eventSubURL'), base, 'eventSubURL');
    const scpd = XmlUtils.getTextSafe(element, 'SCPDURL');
    if (scpd !== null) _resolve(scpd.trim(), base, 'SCPDURL');
    return service;
  }

  toString(): string {
    return `ServiceDescription(${this.id})`;
  }
}
