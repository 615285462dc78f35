// A box on the local network: found by the SSDP/DIAL search (filled from its UPnP device
// description), by the multicast DNS search, or typed in by address.

import { ServiceDescription } from './service';
import { XmlUtils } from './utils';
import { childElements, xmlToString, type XmlElement } from './xml_tree';

/** One icon entry of a description; only its presence (and well-formed sizes) matter. */
export class DeviceIcon {}

const _ICON_SIZE = /^\s*[+-]?\d+\s*$/;

function _readIconSize(icon: XmlElement, name: string): void {
  const text = XmlUtils.getTextSafe(icon, name);
  if (text !== null && !_ICON_SIZE.test(text)) {
    throw new Error(`ERROR: Icon ${name} is not an integer: ${text}`);
  }
}

function _firstChild(element: XmlElement, name: string): XmlElement | undefined {
  return childElements(element).find((e) => e.name === name);
}

export class DiscoveryDevice {
  /** The root element of the description document. */
  deviceElement: XmlElement | null = null;
  /** The description's URLBase, else the LOCATION it was loaded from. */
  urlBase: string | null = null;
  friendlyName: string | null;
  modelName: string | null;
  udn: string | null = null;
  /** The box identity that is stored when the box is paired. */
  uuid: string | null;
  /** The LOCATION the description was loaded from. */
  url: string | null = null;
  /** The box's LAN address. */
  ip: string | null;
  icons: DeviceIcon[] = [];
  services: ServiceDescription[] = [];

  constructor(
    friendlyName: string | null = null,
    modelName: string | null = null,
    ip: string | null = null,
    uuid: string | null = null,
  ) {
    this.friendlyName = friendlyName;
    this.modelName = modelName;
    this.ip = ip;
    this.uuid = uuid;
  }

  /**
   * Fills the device from its description: `url` is where it was loaded from, `root` the
   * document's root element. Throws when the description is unusable (no `device` element, a
   * UDN under five characters, a non-integer icon size, an incomplete service entry, a base
   * address that is not a URL).
   */
  loadFromXml(url: string, root: XmlElement): void {
    this.url = url;
    this.deviceElement = root;
    const location = new URL(url);

    this.urlBase = XmlUtils.getTextSafe(root, 'URLBase') ?? location.toString();
    this.ip = this.urlBase.replaceAll('http://', '').replaceAll('https://', '').split(':')[0];

    if (_firstChild(root, 'device') === undefined) {
      throw new Error(`ERROR: Invalid Device XML!\n\n${xmlToString(root)}`);
    }
    const device = XmlUtils.getElementByName(root, 'device');

    this.friendlyName = XmlUtils.getTextSafe(device, 'friendlyName');
    this.modelName = XmlUtils.getTextSafe(device, 'modelName');
    this.udn = XmlUtils.getTextSafe(device, 'UDN');
    if (this.udn !== null) {
      // UDNs read "uuid:..."; the identity is what follows the prefix.
      if (this.udn.length < 5) throw new Error(`ERROR: UDN too short: ${this.udn}`);
      this.uuid = this.udn.substring(5);
    }

    const iconList = _firstChild(device, 'iconList');
    if (iconList !== undefined) {
      for (const icon of childElements(iconList)) {
        for (const size of ['width', 'height', 'depth']) _readIconSize(icon, size);
        this.icons.push(new DeviceIcon());
      }
    }

    let base: URL;
    try {
      base = new URL(this.urlBase);
    } catch {
      throw new Error(`ERROR: URLBase is not a valid URL: ${this.urlBase}`);
    }
    this._loadServices(base, device);
  }

  /** The services of a device node and of its nested devices, depth first in document order. */
  private _loadServices(base: URL, device: XmlElement): void {
    const serviceList = _firstChild(device, 'serviceList');
    if (serviceList !== undefined) {
      for (const service of childElements(serviceList)) this.services.push(ServiceDescription.fromXml(base, service));
    }
    const deviceList = _firstChild(device, 'deviceList');
    if (deviceList !== undefined) {
      for (const nested of childElements(deviceList)) this._loadServices(base, nested);
    }
  }
}
