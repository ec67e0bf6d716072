import type { FastifyRequest } from 'fastify'

/** Whether the request comes from this machine (through a trusted proxy: the original client). */
export function fromLoopback(request: FastifyRequest): boolean {
  const ip = request.ip.replace(/^::ffff:/, '')
  return ip === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(ip)
}
