// A read's latency while forty clients keep sending wrong passwords, against the real demo
// service over HTTP. The baseline is the same read on the idle service, in the same run.
// Run with `npm run bench:signin`.
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { fileURLToPath } from 'node:url'
import { recordFigures } from '../support/record'

const FLOODERS = 40
const READS = 200
const GOAL_P99_MS = 100

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

async function timedReads(url: string): Promise<number[]> {
  const times: number[] = []
  for (let i = 0; i < READS; i++) {
    const start = performance.now()
    const res = await fetch(url + '/api/rank')
    await res.arrayBuffer()
    if (!res.ok) throw new Error('rank read failed: ' + res.status)
    times.push(performance.now() - start)
  }
  return times.sort((a, b) => a - b)
}

/** Starts the service in a child process and gives its address and a way to stop it. */
async function startService(limitsLifted: boolean) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(new URL('./serve.ts', import.meta.url))],
    {
      env: { ...process.env, BENCH_LIMITS: limitsLifted ? 'lifted' : 'default' },
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  )
  const [first] = (await once(child.stdout, 'data')) as [Buffer]
  const url = first.toString().trim().split('\n')[0]
  return {
    url,
    async close() {
      child.stdin.end()
      await once(child, 'exit')
    },
  }
}

async function measure(limitsLifted: boolean) {
  const server = await startService(limitsLifted)
  try {
    await timedReads(server.url) // warm-up
    const idle = await timedReads(server.url)
    let running = true
    let signIns = 0
    let refused = 0
    const flood = Array.from({ length: FLOODERS }, async (_, i) => {
      while (running) {
        const res = await fetch(server.url + '/api/user/login', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ account: 'Lumora', pwd: 'wrong' + i }),
        })
        const { code } = (await res.json()) as { code: number }
        signIns++
        if (code === 429) refused++
      }
    })
    // Let every flooder have a request in flight before reading.
    await new Promise((resolve) => setTimeout(resolve, 200))
    const flooded = await timedReads(server.url)
    running = false
    await Promise.all(flood)
    return { idle, flooded, signIns, refused }
  } finally {
    await server.close()
  }
}

const show = (ms: number) => ms.toFixed(1).padStart(7) + ' ms'
for (const lifted of [true, false]) {
  const { idle, flooded, signIns, refused } = await measure(lifted)
  const idleP99 = percentile(idle, 99)
  const floodP99 = percentile(flooded, 99)
  console.log(
    lifted
      ? `\nSign-in limits lifted (every wrong password is hashed):`
      : `\nDefault sign-in limits (wrong passwords past the limit are refused unhashed):`,
  )
  console.log(`  idle     p50 ${show(percentile(idle, 50))}   p99 ${show(idleP99)}`)
  console.log(`  flood    p50 ${show(percentile(flooded, 50))}   p99 ${show(floodP99)}`)
  console.log(`  ratio flood/idle p99: ${(floodP99 / idleP99).toFixed(2)}`)
  console.log(`  sign-ins answered during the reads: ${signIns} (${refused} refused by the limit)`)
  console.log(`  goal p99 under ${GOAL_P99_MS} ms: ${floodP99 < GOAL_P99_MS ? 'met' : 'NOT met'}`)
  recordFigures('signin_flood', {
    [lifted ? 'lifted' : 'limited']: {
      idleP99Ms: idleP99,
      floodP99Ms: floodP99,
      ratio: floodP99 / idleP99,
      signIns,
      refused,
    },
  })
}
