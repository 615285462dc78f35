// LAN discovery of DIAL devices and their UPnP descriptions, in one import.

export { DeviceIcon, DiscoveryDevice } from './src/device';
export {
  DESCRIPTION_MAX_BYTES,
  DESCRIPTION_TIMEOUT_MS,
  DeviceDiscoverer,
  DiscoveredClient,
  UpnpCommon,
  parseDiscoveryAnswer,
} from './src/discovery';
export { ServiceDescription } from './src/service';
export { XmlUtils } from './src/utils';
export { parseXmlDocument, type XmlElement, type XmlNode } from './src/xml';
