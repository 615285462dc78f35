/*
 * Checks how a UPnP description in XML becomes a `DiscoveryDevice`, and what makes the reading
 * fail. The documents are put together from text: `SERVICE` goes into `DEVICE`, `DEVICE` into
 * `DOC`, and `load` parses the result and reads it as if it came from a given LOCATION. Most cases
 * change one piece with `replace`, so all else stays valid and the outcome can be laid to that
 * piece. The last group tests the parser and the child lookup beneath it directly, without a
 * device.
 */
import { describe, expect, it } from 'vitest';
import { DiscoveryDevice, parseXmlDocument, XmlUtils } from '../../../src/services/dial/upnp';

const LOCATION = 'http://127.0.0.50:8080/dd.xml';

/**
 * The type and id are padded with spaces on purpose; the values read from them are expected
 * without.
 */
const SERVICE = (id: string, extra = '') => `
  <service>
    <serviceType> urn:dial-multiscreen-org:service:dial:1 </serviceType>
    <serviceId> ${id} </serviceId>
    <SCPDURL>/scpd.xml</SCPDURL>
    <controlURL>/control</controlURL>
    <eventSubURL>/event</eventSubURL>${extra}
  </service>`;

const DEVICE = (inner = '') => `
  <device>
    <deviceType>urn:dial-multiscreen-org:device:dial:1</deviceType>
    <friendlyName>Living room</friendlyName>
    <manufacturer>Kestrin</manufacturer>
    <modelName>QBX-8LWN</modelName>
    <UDN>uuid:2f40-01</UDN>${inner}
  </device>`;

const DOC = (body: string) => `<?xml version="1.0"?>\n<root xmlns="urn:schemas-upnp-org:device-1-0">${body}</root>`;

/**
 * Without a `url` the description counts as coming from `LOCATION`, which then also supplies the
 * base address.
 */
function load(xml: string, url = LOCATION): DiscoveryDevice {
  const device = new DiscoveryDevice();
  device.loadFromXml(url, parseXmlDocument(xml));
  return device;
}

describe('DiscoveryDevice.loadFromXml', () => {
  it('reads the box fields and keeps the description', () => {
    const device = load(DOC(DEVICE()));
    expect(device).toMatchObject({
      friendlyName: 'Living room',
      modelName: 'QBX-8LWN',
      udn: 'uuid:2f40-01',
      uuid: '2f40-01',
      url: LOCATION,
      urlBase: LOCATION,
      ip: '127.0.0.50',
    });
    // The element kept is the document's root, not the device element inside it.
    expect(device.deviceElement?.name).toBe('root');
  });

  it.each([
    { what: 'URLBase wins over LOCATION', body: `<URLBase>http://127.0.0.51:8080/</URLBase>${DEVICE()}`, ip: '127.0.0.51', urlBase: 'http://127.0.0.51:8080/' },
    { what: 'no URLBase: the normalised LOCATION', body: DEVICE(), url: 'http://127.0.0.52:8080', ip: '127.0.0.52', urlBase: 'http://127.0.0.52:8080/' },
    { what: 'https is stripped too', body: `<URLBase>https://box.example:8443/</URLBase>${DEVICE()}`, ip: 'box.example', urlBase: 'https://box.example:8443/' },
    { what: 'no port keeps the path', body: `<URLBase>http://box.example/upnp/</URLBase>${DEVICE()}`, ip: 'box.example/upnp/', urlBase: 'http://box.example/upnp/' },
  ])('address: $what', ({ body, url, ip, urlBase }) => {
    expect(load(DOC(body), url)).toMatchObject({ ip, urlBase });
  });

  // The first five characters are dropped without a look at what they are. This fits the prefix
  // "uuid:", and turns 0123456789 into 56789; a UDN of exactly five characters leaves an empty
  // text.
  it.each([
    { udn: 'uuid:2f40-01', uuid: '2f40-01' },
    { udn: '0123456789', uuid: '56789' }, // no prefix: still loses five characters
    { udn: 'uuid:', uuid: '' },
  ])('UDN $udn gives uuid "$uuid"', ({ udn, uuid }) => {
    expect(load(DOC(DEVICE().replace('uuid:2f40-01', udn))).uuid).toBe(uuid);
  });

  it('leaves uuid empty without UDN and fails on a UDN under five characters', () => {
    // A missing UDN is allowed and gives null, unlike one that is present but too short: "uuid"
    // has four characters, one fewer than are cut off.
    expect(load(DOC(DEVICE().replace('<UDN>uuid:2f40-01</UDN>', ''))).uuid).toBeNull();
    expect(() => load(DOC(DEVICE().replace('uuid:2f40-01', 'uuid')))).toThrow(/UDN/);
  });

  it('fails without a device element, quoting the description', () => {
    const xml = DOC('<specVersion><major>1</major></specVersion>');
    // The message holds the root element written out again, without the XML declaration that `DOC`
    // puts before it.
    expect(() => load(xml)).toThrow(
      'ERROR: Invalid Device XML!\n\n<root xmlns="urn:schemas-upnp-org:device-1-0"><specVersion><major>1</major></specVersion></root>',
    );
  });

  it('matches element names with their prefix, among direct children only', () => {
    // The captured slash is put back, so start and end tags both get the prefix and the document
    // stays well formed. It fails because upnp:device is not the name looked for.
    expect(() => load(DOC(DEVICE().replace(/<(\/?)device>/g, '<$1upnp:device>')))).toThrow(/Invalid Device XML/);
    // Two ways to miss a field: the name has a prefix, or it sits one level too deep. Both give
    // null and not an error, as these fields may be absent.
    const device = load(
      DOC(
        DEVICE()
          .replace('<friendlyName>Living room</friendlyName>', '<dlna:friendlyName>Living room</dlna:friendlyName>')
          .replace('<modelName>QBX-8LWN</modelName>', '<extra><modelName>QBX-8LWN</modelName></extra>'),
      ),
    );
    expect(device.friendlyName).toBeNull();
    expect(device.modelName).toBeNull();
  });

  it('takes the text of all descendants and decodes character references', () => {
    // Text inside the b element counts, and references are decoded once. In the CDATA section
    // &amp; is plain text and stays as it is.
    const device = load(DOC(DEVICE().replace('Living room', 'Tom &amp; Jerry&#39;s <b>den</b><![CDATA[ &amp;]]>')));
    expect(device.friendlyName).toBe("Tom & Jerry's den &amp;");
  });

  // An icon may leave its sizes out, but a size that is present must be a plain decimal number:
  // 48px, an empty element and 0x18 each fail.
  it.each([
    { what: 'full icon', icon: '<icon><mimetype>image/png</mimetype><width>48</width><height>48</height><depth>24</depth><url>/i.png</url></icon>', ok: true },
    { what: 'icon without sizes', icon: '<icon><mimetype>image/png</mimetype><url>/i.png</url></icon>', ok: true },
    { what: 'width 48px', icon: '<icon><width>48px</width></icon>', ok: false },
    { what: 'empty height', icon: '<icon><height></height></icon>', ok: false },
    { what: 'depth in hex', icon: '<icon><depth>0x18</depth></icon>', ok: false },
  ])('icons: $what', ({ icon, ok }) => {
    // The icon is given twice, so the count of 2 shows that the list is read beyond its first
    // entry.
    const xml = DOC(DEVICE(`<iconList>${icon}${icon}</iconList>`));
    if (ok) expect(load(xml).icons).toHaveLength(2);
    else expect(() => load(xml)).toThrow(/Icon/);
  });

  it('reads services of nested devices depth first, in document order', () => {
    const nested = (name: string, inner: string) => `<device><friendlyName>${name}</friendlyName>${inner}</device>`;
    // Device a1 lies inside a, so its service s4 comes before s5 of the sibling b. Going level by
    // level would give s5 before s4.
    const xml = DOC(
      DEVICE(`
        <serviceList>${SERVICE('s1')}${SERVICE('s2')}</serviceList>
        <deviceList>
          ${nested('a', `<serviceList>${SERVICE('s3')}</serviceList><deviceList>${nested('a1', `<serviceList>${SERVICE('s4')}</serviceList>`)}</deviceList>`)}
          ${nested('b', `<serviceList>${SERVICE('s5')}</serviceList>`)}
        </deviceList>`),
    );
    const device = load(xml);
    expect(device.services.map(String)).toEqual(['s1', 's2', 's3', 's4', 's5'].map((id) => `ServiceDescription(${id})`));
    expect(device.services[0].type).toBe('urn:dial-multiscreen-org:service:dial:1');
    // The names of the nested devices do not replace that of the outer one.
    expect(device.friendlyName).toBe('Living room');
  });

  // In the last case `replace` changes the first "/control", which is the address itself and not
  // the end tag after it.
  it.each([
    { what: 'lacks eventSubURL', service: SERVICE('s1').replace('<eventSubURL>/event</eventSubURL>', '') },
    { what: 'lacks serviceId', service: SERVICE('s1').replace(/<serviceId>.*<\/serviceId>/, '') },
    { what: 'has an unresolvable controlURL', service: SERVICE('s1').replace('/control', 'http://[bad') },
  ])('a service that $what fails the whole load', ({ service }) => {
    // A valid service comes first, and still nothing is loaded: a faulty service is not skipped.
    expect(() => load(DOC(DEVICE(`<serviceList>${SERVICE('ok')}${service}</serviceList>`)))).toThrow(/Service/);
  });

  it('fails when the base address is not a URL', () => {
    // A URLBase that is present but unusable is an error; there is no falling back to the
    // LOCATION, which is valid here.
    expect(() => load(DOC(`<URLBase>not a url</URLBase>${DEVICE()}`))).toThrow(/URLBase/);
  });
});

describe('the description reader', () => {
  // The first three are refused for their DOCTYPE, whether or not the entity is used, the others
  // for not being one well-formed element.
  it.each([
    { what: 'an internal entity', xml: '<!DOCTYPE root [<!ENTITY x "boom">]><root><device>&x;</device></root>' },
    { what: 'an external entity', xml: '<!DOCTYPE root [<!ENTITY x SYSTEM "file:///etc/passwd">]><root>&x;</root>' },
    { what: 'an external DTD', xml: '<!DOCTYPE root SYSTEM "http://127.0.0.1:1/x.dtd"><root/>' },
    { what: 'a mismatched end tag', xml: '<root><device></root>' },
    { what: 'an unclosed element', xml: '<root><device>' },
    { what: 'two root elements', xml: '<root/><root/>' },
    { what: 'plain text', xml: 'not xml' },
  ])('refuses $what', ({ xml }) => {
    expect(() => parseXmlDocument(xml)).toThrow();
  });

  it('XmlUtils reads direct children by full name', () => {
    const root = parseXmlDocument('<r><a>1<i>2</i></a><a>3</a><x:b>4</x:b><c><d>5</d></c></r>');
    // The first of the two a elements is taken, with the text of its child: 1 and 2 make "12".
    expect(XmlUtils.getTextSafe(root, 'a')).toBe('12');
    expect(XmlUtils.getTextSafe(root, 'x:b')).toBe('4');
    expect(XmlUtils.getTextSafe(root, 'b')).toBeNull();
    expect(XmlUtils.getTextSafe(root, 'd')).toBeNull();
    expect(XmlUtils.getElementByName(root, 'c').name).toBe('c');
    // Where `getTextSafe` gives null for a name that is no direct child, this one throws.
    expect(() => XmlUtils.getElementByName(root, 'd')).toThrow();
  });
});
