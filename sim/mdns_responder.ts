// A multicast DNS responder on loopback (multicast-dns bound to the wildcard address, joined and
// sending on 127.0.0.1) that announces cast services ("_googlecast._tcp.local"). A PTR question for that
// service type is answered with every service's PTR record, and its SRV, TXT, A and AAAA
// records as additional records; questions for one service's SRV or TXT, or for a host's A or
// AAAA records, are answered too. It answers loopback senders only, and keeps every question
// it hears.

import makeMdns from 'multicast-dns';
import type { Answer, Question } from 'dns-packet';
import type { BoxDouble } from './box/box';

export const CAST_SERVICE_TYPE = '_googlecast._tcp.local';

export interface CastService {
  /** The service instance label, e.g. "Living-QBX-8LWN-7". */
  instance: string;
  /** The SRV target host, e.g. "0e9c-41.local". */
  target: string;
  port?: number;
  /** A records of the target, in the order they are sent. */
  ipv4?: string[];
  /** AAAA records of the target, in the order they are sent. */
  ipv6?: string[];
  /** TXT strings, e.g. ["id=...", "fn=Living room"]; none: no TXT record. */
  txt?: string[];
}

/**
 * How a box double announces itself as a Cast device: an instance name with its model, its
 * UDN identity as host name (so both searches name the same box), its address and its name.
 */
export function castServiceFor(box: BoxDouble): CastService {
  const { uuid, modelName, friendlyName } = box.identity;
  return {
    instance: `Orvane-${modelName}-${uuid.slice(0, 8)}`,
    target: `${uuid}.local`,
    ipv4: [box.address],
    txt: [`id=${uuid.replace(/-/g, '')}`, `md=${modelName}`, `fn=${friendlyName}`],
  };
}

export interface MdnsResponder {
  /** What it announces; change it to announce more or fewer services from the next question on. */
  readonly services: CastService[];
  readonly questions: Question[];
  close(): Promise<void>;
}

const _sameName = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();
export const serviceName = (s: CastService) => `${s.instance}.${CAST_SERVICE_TYPE}`;

function _srv(s: CastService): Answer {
  return { name: serviceName(s), type: 'SRV', ttl: 120, data: { target: s.target, port: s.port ?? 8009 } };
}

function _txt(s: CastService): Answer[] {
  return s.txt === undefined ? [] : [{ name: serviceName(s), type: 'TXT', ttl: 120, data: s.txt }];
}

function _addresses(s: CastService, type: 'A' | 'AAAA'): Answer[] {
  const list = (type === 'A' ? s.ipv4 : s.ipv6) ?? [];
  return list.map((data) => ({ name: s.target, type, ttl: 120, data }) as Answer);
}

function _answersFor(services: CastService[], q: Question): { answers: Answer[]; additionals: Answer[] } {
  const answers: Answer[] = [];
  const additionals: Answer[] = [];
  for (const s of services) {
    if (q.type === 'PTR' && _sameName(q.name, CAST_SERVICE_TYPE)) {
      answers.push({ name: CAST_SERVICE_TYPE, type: 'PTR', ttl: 120, data: serviceName(s) });
      additionals.push(_srv(s), ..._txt(s), ..._addresses(s, 'A'), ..._addresses(s, 'AAAA'));
    } else if (q.type === 'SRV' && _sameName(q.name, serviceName(s))) {
      answers.push(_srv(s));
    } else if (q.type === 'TXT' && _sameName(q.name, serviceName(s))) {
      answers.push(..._txt(s));
    } else if ((q.type === 'A' || q.type === 'AAAA') && _sameName(q.name, s.target)) {
      answers.push(..._addresses(s, q.type));
    }
  }
  return { answers, additionals };
}

export async function startMdnsResponder(announced: CastService[] = []): Promise<MdnsResponder> {
  const services = [...announced];
  const mdns = makeMdns({ bind: '0.0.0.0', interface: '127.0.0.1', reuseAddr: true, loopback: true });
  await new Promise<void>((resolve, reject) => {
    mdns.once('ready', () => resolve());
    mdns.once('error', reject);
  });
  const questions: Question[] = [];
  mdns.on('query', (query, rinfo) => {
    if (!rinfo.address.startsWith('127.')) return;
    for (const q of query.questions) {
      questions.push(q);
      const { answers, additionals } = _answersFor(services, q);
      if (answers.length > 0) mdns.respond({ answers, additionals });
    }
  });
  return {
    services,
    questions,
    close: () => new Promise<void>((resolve) => mdns.destroy(() => resolve())),
  };
}
