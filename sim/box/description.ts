// What the box double says about itself on the LAN: its UPnP device description (served on a
// port of its own at DESCRIPTION_PATH, the LOCATION its SSDP answers give) and its identity, which
// the multicast DNS responder uses as the Cast host name so that both searches name one box.

import { randomUUID } from 'node:crypto';

export const DESCRIPTION_PATH = '/dd.xml';
export const SUPPORTED_MODEL = 'QBX-8LWN';

export interface BoxIdentity {
  friendlyName: string;
  modelName: string;
  /** The identity without the "uuid:" prefix of the UDN. */
  uuid: string;
}

export function boxIdentity(partial: Partial<BoxIdentity> = {}): BoxIdentity {
  return {
    friendlyName: partial.friendlyName ?? 'Orvane Recorder',
    modelName: partial.modelName ?? SUPPORTED_MODEL,
    uuid: partial.uuid ?? randomUUID(),
  };
}

const _escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The device description of a box at `controlUrl` ("http://ADDRESS:8080"). */
export function deviceDescriptionXml(identity: BoxIdentity, controlUrl: string): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<root xmlns="urn:schemas-upnp-org:device-1-0">
  <specVersion><major>1</major><minor>0</minor></specVersion>
  <URLBase>${controlUrl}/</URLBase>
  <device>
    <deviceType>urn:dial-multiscreen-org:device:dial:1</deviceType>
    <friendlyName>${_escape(identity.friendlyName)}</friendlyName>
    <manufacturer>Kestrin</manufacturer>
    <manufacturerURL>http://www.kestrin.example/</manufacturerURL>
    <modelDescription>Orvane digital terrestrial recorder</modelDescription>
    <modelName>${_escape(identity.modelName)}</modelName>
    <modelType>STB</modelType>
    <UDN>uuid:${_escape(identity.uuid)}</UDN>
    <presentationURL>/</presentationURL>
    <iconList>
      <icon><mimetype>image/png</mimetype><width>48</width><height>48</height><depth>24</depth><url>/icon48.png</url></icon>
    </iconList>
    <serviceList>
      <service>
        <serviceType>urn:dial-multiscreen-org:service:dial:1</serviceType>
        <serviceId>urn:dial-multiscreen-org:serviceId:dial</serviceId>
        <SCPDURL>/dial/scpd.xml</SCPDURL>
        <controlURL>/dial/control</controlURL>
        <eventSubURL>/dial/event</eventSubURL>
      </service>
    </serviceList>
  </device>
</root>
`;
}
