import type { FastifyInstance } from 'fastify'

/** The release manifest the update check reads: the build-output metadata of the newest build. */
export function releaseRoutes(app: FastifyInstance, versionName: string): void {
  app.get('/release/web/output-metadata.json', (_request, reply) => {
    reply.header('Cache-Control', 'no-cache')
    return {
      version: 3,
      artifactType: { type: 'WEB', kind: 'Directory' },
      applicationId: 'nimbo',
      variantName: 'release',
      elements: [{ type: 'SINGLE', versionCode: 1, versionName, outputFile: 'index.html' }],
    }
  })
}
