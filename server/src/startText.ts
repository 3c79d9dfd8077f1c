import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os'

type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>

export const PLAIN_HTTP_NOTE =
  'plain HTTP: a phone gets no offline storage and no camera here; serve HTTPS with TLS_CERT and TLS_KEY (README, Settings)'

/** The machine's own IPv4 addresses other phones can reach. */
export function lanAddresses(interfaces: Interfaces = networkInterfaces()): string[] {
  return Object.values(interfaces)
    .flatMap((list) => list ?? [])
    .filter((i) => i.family === 'IPv4' && !i.internal)
    .map((i) => i.address)
}

const isLoopback = (host: string): boolean =>
  host === 'localhost' || host.startsWith('127.') || host === '::1' || host === '[::1]'

/**
 * What the server says once it listens: the address to open on this machine, and, when it
 * listens on every interface, the LAN addresses a phone would use, each with what plain
 * HTTP keeps from a phone.
 */
export function startLines(
  o: { host: string; port: number; https: boolean },
  interfaces: Interfaces = networkInterfaces(),
): string[] {
  const scheme = o.https ? 'https' : 'http'
  const wildcard = o.host === '0.0.0.0' || o.host === '::'
  const here = wildcard ? 'localhost' : o.host
  const lan = wildcard ? lanAddresses(interfaces) : isLoopback(o.host) ? [] : [o.host]
  const note = o.https ? '' : ` (${PLAIN_HTTP_NOTE})`
  return [
    `秤记通 is running at ${scheme}://${here}:${o.port}`,
    ...lan.map((address) => `  on the LAN: ${scheme}://${address}:${o.port}${note}`),
  ]
}
