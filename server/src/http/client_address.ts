import { isIPv4, isIPv6 } from 'node:net'
import type { FastifyRequest } from 'fastify'

/** The client's address, with an IPv4 address mapped into IPv6 written as plain IPv4. */
export function clientAddress(request: FastifyRequest): string {
  return request.ip.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '')
}

/** Whether the request comes from this machine (through a trusted proxy: the original client). */
export function fromLoopback(request: FastifyRequest): boolean {
  const ip = clientAddress(request)
  return ip === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(ip)
}

/** The eight 16-bit groups of an IPv6 address, "::" filled in. */
function ipv6Groups(address: string): string[] {
  const [head, tail] = address.split('::')
  const part = (text: string | undefined) => (text ? text.split(':') : [])
  const left = part(head)
  const right = tail === undefined ? [] : part(tail)
  const fill = Array<string>(8 - left.length - right.length).fill('0')
  return [...left, ...fill, ...right].map((group) => parseInt(group, 16).toString(16))
}

/**
 * The network an address belongs to, as one household or provider customer usually holds it:
 * the /24 of an IPv4 address, the /64 of an IPv6 one. Limits per network keep one client that
 * owns many addresses from passing for many clients.
 */
export function networkPrefix(address: string): string {
  if (isIPv4(address)) return address.split('.').slice(0, 3).join('.') + '.0/24'
  if (isIPv6(address) && !address.includes('.'))
    return ipv6Groups(address).slice(0, 4).join(':') + '::/64'
  return address
}
