import net from 'node:net';
import os from 'node:os';

/**
 * Where an origin or a listener is reached: its port and the addresses that stand for it on this
 * machine. A browser keeps `localhost`, `127.0.0.1` and `[::ffff:127.0.0.1]` apart as origins, yet
 * all of them reach the same listener, so two origins are told apart by where they lead.
 */
interface Reach {
  port: number;
  /** Literal addresses in one spelling, or host names in lower case. */
  hosts: Set<string>;
  /** Reached at every address of this machine ("0.0.0.0", "::"): of IPv4 only, or of both. */
  everyLocal: 'ipv4' | 'all' | null;
}

/** The addresses of this machine's interfaces, in the spelling `spellAddress` gives. */
export function machineAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flatMap((entries) => entries ?? [])
    .map((entry) => spellAddress(entry.address));
}

/** IPv4 as is, IPv6 written out in full, an IPv4-mapped IPv6 address as its IPv4 address. */
export function spellAddress(address: string): string {
  const bare = address.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  if (net.isIPv4(bare)) return bare;
  if (!net.isIPv6(bare)) return bare.toLowerCase();
  let text = bare.toLowerCase();
  // A dotted IPv4 tail takes two groups.
  const tail = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (tail !== null) {
    const [a, b, c, d] = tail.slice(1).map(Number);
    text = `${text.slice(0, tail.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, rest] = text.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = rest === undefined || rest === '' ? [] : rest.split(':');
  const groups =
    rest === undefined
      ? left
      : [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  const numbers = groups.map((group) => parseInt(group, 16));
  if (numbers.slice(0, 5).every((n) => n === 0) && numbers[5] === 0xffff) {
    return [numbers[6] >> 8, numbers[6] & 255, numbers[7] >> 8, numbers[7] & 255].join('.');
  }
  return numbers.map((n) => n.toString(16)).join(':');
}

const LOOPBACK_V6 = spellAddress('::1');

function isLocal(address: string, local: ReadonlySet<string>): boolean {
  return /^127\./.test(address) || address === LOOPBACK_V6 || local.has(address);
}

/** What a host name of an origin, or the HOST of a listener, stands for. */
function reachOf(host: string, port: number): Reach {
  const spelled = spellAddress(host);
  if (spelled === 'localhost' || spelled.endsWith('.localhost')) {
    return { port, hosts: new Set(['127.0.0.1', LOOPBACK_V6]), everyLocal: null };
  }
  if (spelled === '0.0.0.0') return { port, hosts: new Set(), everyLocal: 'ipv4' };
  if (spelled === spellAddress('::')) return { port, hosts: new Set(), everyLocal: 'all' };
  return { port, hosts: new Set([spelled]), everyLocal: null };
}

function originPort(url: URL): number {
  if (url.port !== '') return Number(url.port);
  return url.protocol === 'https:' ? 443 : 80;
}

export function reachOfOrigin(origin: string): Reach {
  const url = new URL(origin);
  return reachOf(url.hostname, originPort(url));
}

export function reachOfListener(host: string, port: number): Reach {
  return reachOf(host, port);
}

function coversLocal(every: 'ipv4' | 'all', reach: Reach, local: ReadonlySet<string>): boolean {
  // Two listeners on every address of one machine meet at the same port.
  if (reach.everyLocal !== null) return true;
  return [...reach.hosts].some(
    (host) => isLocal(host, local) && (every === 'all' || net.isIPv4(host)),
  );
}

/** Whether two origins or listeners lead to the same place on this machine. */
export function sameReach(a: Reach, b: Reach, local: ReadonlySet<string>): boolean {
  if (a.port !== b.port) return false;
  if ([...a.hosts].some((host) => b.hosts.has(host))) return true;
  if (a.everyLocal !== null && coversLocal(a.everyLocal, b, local)) return true;
  return b.everyLocal !== null && coversLocal(b.everyLocal, a, local);
}
