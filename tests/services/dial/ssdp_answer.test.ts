/*
 * Checks both ends of an SSDP exchange without sending anything to the network: the exact text of
 * the search, and the reading of one received datagram. Datagrams are built here from header lines
 * and handed to the parser with a sender address, which comes back on the client beside the
 * headers. A datagram that is not a usable answer must give null.
 */
import { describe, expect, it } from 'vitest';
import { DeviceDiscoverer, parseDiscoveryAnswer } from '../../../src/services/dial/upnp';

const FROM = '127.0.0.44';
const LOCATION = 'http://127.0.0.44:8080/dd.xml';
const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Ends each line with CR LF and adds the empty line that closes the headers, so answer('A', 'B')
 * encodes "A\r\nB\r\n\r\n". Cases about other line ends, or about text after the empty line, use
 * bytes directly.
 */
const answer = (...lines: string[]) => bytes(lines.map((l) => `${l}\r\n`).join('') + '\r\n');

describe('the M-SEARCH', () => {
  it('is the six lines and an empty line, CR LF throughout', () => {
    expect(DeviceDiscoverer.searchMessage).toBe(
      'M-SEARCH * HTTP/1.1\r\n' +
        'HOST: 239.255.255.250:1900\r\n' +
        'MAN: "ssdp:discover"\r\n' +
        'MX: 1\r\n' +
        'ST: urn:dial-multiscreen-org:service:dial:1\r\n' +
        'USER-AGENT: unix/5.1 UPnP/1.1 crash/1.0\r\n' +
        '\r\n',
    );
  });
});

describe('reading an SSDP answer', () => {
  it.each([
    { what: 'a search response', start: 'HTTP/1.1 200 OK' },
    { what: 'lower case with spaces around', start: '  http/1.1 200 ok   ' },
    { what: 'an announcement', start: 'NOTIFY * HTTP/1.1' },
  ])('accepts $what', ({ start }) => {
    const client = parseDiscoveryAnswer(answer(start, `LOCATION: ${LOCATION}`, 'ST: urn:x', 'USN: uuid:1', 'SERVER: S'), FROM);
    expect(client).toMatchObject({ location: LOCATION, st: 'urn:x', usn: 'uuid:1', server: 'S', address: FROM });
  });

  // The UTF-8 row is a complete, valid answer followed by 0xc3 0x28. 0xc3 opens a two-byte
  // character and 0x28 cannot continue one, so a single bad sequence drops the whole datagram,
  // even though its LOCATION came earlier.
  it.each([
    { what: 'HTTP/1.0', data: answer('HTTP/1.0 200 OK', `LOCATION: ${LOCATION}`) },
    { what: 'another status', data: answer('HTTP/1.1 404 Not Found', `LOCATION: ${LOCATION}`) },
    { what: 'a search (not an answer)', data: bytes(DeviceDiscoverer.searchMessage) },
    { what: 'no LOCATION', data: answer('HTTP/1.1 200 OK', 'ST: urn:x', 'USN: uuid:1') },
    { what: 'a LOCATION after the empty line', data: bytes(`HTTP/1.1 200 OK\r\nST: urn:x\r\n\r\nLOCATION: ${LOCATION}\r\n\r\n`) },
    { what: 'LF-only line ends', data: bytes(`HTTP/1.1 200 OK\nLOCATION: ${LOCATION}\n\n`) },
    { what: 'blank lines only', data: bytes('\r\n  \r\n\r\n') },
    { what: 'an empty datagram', data: new Uint8Array() },
    { what: 'bad UTF-8', data: new Uint8Array([...answer('HTTP/1.1 200 OK', `LOCATION: ${LOCATION}`), 0xc3, 0x28]) },
  ])('ignores $what', ({ data }) => {
    expect(parseDiscoveryAnswer(data, FROM)).toBeNull();
  });

  // A name ends at the first colon and both sides are trimmed: ' Usn : uuid:AbC::urn:dial:1' gives
  // usn 'uuid:AbC::urn:dial:1'. Cutting at later colons too would break the USN and the port in
  // LOCATION.
  it('reads header names in any case and keeps values as written, colons included', () => {
    const client = parseDiscoveryAnswer(
      answer('HTTP/1.1 200 OK', `location:   ${LOCATION}  `, ' Usn : uuid:AbC::urn:dial:1', 'server: Linux/4.9 UPnP/1.1 Box:Tv'),
      FROM,
    );
    expect(client).toMatchObject({ location: LOCATION, usn: 'uuid:AbC::urn:dial:1', server: 'Linux/4.9 UPnP/1.1 Box:Tv', st: null });
  });

  it('keeps the last of a repeated header; absent headers are null', () => {
    const client = parseDiscoveryAnswer(
      answer('HTTP/1.1 200 OK', 'LOCATION: http://127.0.0.44:8080/first.xml', `Location: ${LOCATION}`),
      FROM,
    );
    expect(client).toMatchObject({ location: LOCATION, usn: null, st: null, server: null });
    expect(String(client)).toBe(`ST: null\nUSN: null\nSERVER: null\nLOCATION: ${LOCATION}\n`);
  });

  it('accepts an empty LOCATION value (the description fetch then finds no URL)', async () => {
    const client = parseDiscoveryAnswer(answer('HTTP/1.1 200 OK', 'LOCATION:'), FROM);
    // An empty value is not a missing header: without LOCATION the parser gives null, here it
    // gives a client whose getDevice resolves to null instead of rejecting.
    expect(client?.location).toBe('');
    await expect(client?.getDevice()).resolves.toBeNull();
  });
});
