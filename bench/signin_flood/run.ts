// A read's latency while forty clients keep signing in (wrong passwords; and right ones, with
// the limits lifted, while a file is read), against the real demo service over HTTP. The
// baseline is the same read on the idle service, in the same run.
// Run with `npm run bench:signin`.
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { fileURLToPath } from 'node:url'
import { recordFigures } from '../support/record'

const FLOODERS = 40
const READS = 200
const GOAL_P99_MS = 100

/**
 * Nearest-rank percentile of an ascending array. With 200 samples, p = 99 gives ceil(198) - 1 =
 * index 197, the third slowest read, and p = 50 gives index 99. An empty array yields undefined.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

/**
 * Reads run one after another, so each sample is the latency of a lone request and not of reads
 * queueing behind each other. The result is sorted for `percentile`, which loses the order in
 * time.
 */
async function timedReads(url: string, path: string): Promise<number[]> {
  const times: number[] = []
  for (let i = 0; i < READS; i++) {
    const start = performance.now()
    const res = await fetch(url + path)
    // Draining the body before taking the time makes the sample cover the whole transfer, which
    // matters for the script file.
    await res.arrayBuffer()
    if (!res.ok) throw new Error(path + ' read failed: ' + res.status)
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
  // serve.ts prints its address only once the server has started, so this wait also means the
  // service is ready for requests.
  const [first] = (await once(child.stdout, 'data')) as [Buffer]
  const url = first.toString().trim().split('\n')[0]
  return {
    url,
    async close() {
      // Ending stdin is the stop signal: serve.ts then closes its server, deletes its temporary
      // data directory and exits. Killing the child instead would leave that directory behind.
      child.stdin.end()
      await once(child, 'exit')
    },
  }
}

async function measure(limitsLifted: boolean, password: (i: number) => string, path: string) {
  const server = await startService(limitsLifted)
  try {
    await timedReads(server.url, path) // warm-up
    const idle = await timedReads(server.url, path)
    // Shared with all the flooders, which check it only between requests; each sends its next
    // sign-in as soon as the last is answered.
    let running = true
    let signIns = 0
    let refused = 0
    const flood = Array.from({ length: FLOODERS }, async (_, i) => {
      while (running) {
        const res = await fetch(server.url + '/api/user/login', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ account: 'Lumora', pwd: password(i) }),
        })
        const { code } = (await res.json()) as { code: number }
        signIns++
        // The refusal is read from the `code` field of the JSON body, not from the HTTP status.
        if (code === 429) refused++
      }
    })
    // Let every flooder have a request in flight before reading.
    await new Promise((resolve) => setTimeout(resolve, 200))
    const flooded = await timedReads(server.url, path)
    running = false
    // Lets the sign-ins still in flight finish before `finally` stops the service; otherwise their
    // fetches could reject.
    await Promise.all(flood)
    return { idle, flooded, signIns, refused }
  } finally {
    await server.close()
  }
}

const show = (ms: number) => ms.toFixed(1).padStart(7) + ' ms'
const SCENARIOS = [
  {
    title: 'Sign-in limits lifted (every wrong password is hashed), reading /api/rank:',
    key: 'lifted',
    lifted: true,
    password: (i: number) => 'wrong' + i,
    path: '/api/rank',
  },
  {
    title:
      'Default sign-in limits (wrong passwords past the limit are refused unhashed), /api/rank:',
    key: 'limited',
    lifted: false,
    password: (i: number) => 'wrong' + i,
    path: '/api/rank',
  },
  {
    title: 'Right passwords, limits lifted (every one hashed), reading a 600 KB script file:',
    key: 'rightPasswordsFileRead',
    lifted: true,
    password: () => 'nimbo123',
    path: '/assets/app.js',
  },
]
// Scenarios run in turn, each on a new service process with its own data directory, so neither
// load nor failed sign-ins carry over to the next.
for (const { title, key, lifted, password, path } of SCENARIOS) {
  const { idle, flooded, signIns, refused } = await measure(lifted, password, path)
  const idleP99 = percentile(idle, 99)
  const floodP99 = percentile(flooded, 99)
  console.log('\n' + title)
  console.log(`  idle     p50 ${show(percentile(idle, 50))}   p99 ${show(idleP99)}`)
  console.log(`  flood    p50 ${show(percentile(flooded, 50))}   p99 ${show(floodP99)}`)
  console.log(`  ratio flood/idle p99: ${(floodP99 / idleP99).toFixed(2)}`)
  console.log(`  sign-ins answered during the reads: ${signIns} (${refused} refused by the limit)`)
  // The goal is only reported: missing it does not fail the run.
  console.log(`  goal p99 under ${GOAL_P99_MS} ms: ${floodP99 < GOAL_P99_MS ? 'met' : 'NOT met'}`)
  recordFigures('signin_flood', {
    [key]: {
      idleP99Ms: idleP99,
      floodP99Ms: floodP99,
      ratio: floodP99 / idleP99,
      signIns,
      refused,
    },
  })
}
