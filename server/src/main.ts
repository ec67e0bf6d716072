import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const appDist = fileURLToPath(new URL('../../app/dist', import.meta.url))
const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '0.0.0.0'

const app = Fastify({ logger: false })
if (existsSync(appDist)) {
  await app.register(fastifyStatic, { root: appDist })
  app.setNotFoundHandler((_req, reply) => reply.sendFile('index.html'))
}
await app.listen({ port, host })
console.log(`Nimbo is ready: open http://localhost:${port}/`)
