// A share of the benchmark's viewers, in a process of its own. Each viewer repeats: one step of
// the mix, then a pause of 0.5-1.5 s, until the end time. Sends its figures to the parent.
import { stepFor, type MixContext } from './mix.ts'

export interface ViewerJob {
  base: string
  viewers: number
  /** Viewers start spread over this long, the way an audience arrives. */
  rampMs: number
  endAt: number
  accounts: { token: string; uid: number }[]
  script: string
  segments: string[]
  mark: string
}

export interface ViewerReport {
  reads: number[]
  segments: number[]
  requests: number
  errors: number
  errorKinds: Record<string, number>
  comments: string[]
  danmakus: string[]
}

const REQUEST_DEADLINE_MS = 15_000

const job = JSON.parse(process.env.BENCH_JOB ?? '{}') as ViewerJob
const report: ViewerReport = {
  reads: [],
  segments: [],
  requests: 0,
  errors: 0,
  errorKinds: {},
  comments: [],
  danmakus: [],
}
const failed = (kind: string) => {
  report.errors++
  report.errorKinds[kind] = (report.errorKinds[kind] ?? 0) + 1
}
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

async function viewer(index: number): Promise<void> {
  await pause((job.rampMs * index) / job.viewers)
  const account = job.accounts[index % job.accounts.length]
  const ctx: MixContext = { ...job, ...account, mark: `${job.mark}-${process.pid}-${index}` }
  let n = index
  while (Date.now() < job.endAt) {
    n++
    const step = stepFor(Math.random() * 100)
    const { path, method, body, headers } = step.request(ctx, n)
    const start = performance.now()
    report.requests++
    try {
      const res = await fetch(job.base + path, {
        method: method ?? 'GET',
        headers: {
          'accept-encoding': 'br, gzip',
          ...(body ? { 'content-type': 'application/json' } : {}),
          ...headers,
        },
        body: body ? JSON.stringify(body) : undefined,
        signal: AbortSignal.timeout(REQUEST_DEADLINE_MS),
      })
      const bytes = await res.arrayBuffer()
      const took = performance.now() - start
      if (res.status >= 400) failed(`HTTP ${res.status}`)
      else if (step.kind === 'read') report.reads.push(took)
      else if (step.kind === 'segment') report.segments.push(took)
      else {
        const answer = JSON.parse(Buffer.from(bytes).toString('utf8')) as { code: number }
        const content = (body as { content: string }).content
        if (answer.code === 200)
          (path.includes('comment') ? report.comments : report.danmakus).push(content)
        else failed(`write code ${answer.code}`)
      }
    } catch (error) {
      failed(
        (error as Error).name === 'TimeoutError'
          ? 'timeout'
          : `network: ${((error as Error).cause as { code?: string } | undefined)?.code ?? (error as Error).message}`,
      )
    }
    await pause(500 + Math.random() * 1000)
  }
}

await Promise.all(Array.from({ length: job.viewers }, (_, i) => viewer(i)))
process.send?.(report, () => process.exit(0))
