import { readdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'

/**
 * A generation folder: "<name>.tmp-<pid of the service that made it>-<random>", in the media
 * folder or in a stream's folder (its renditions and its sound).
 */
const WORK_FOLDER = /^.+\.tmp-(\d+)-[0-9a-f]+$/

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    // EPERM: it exists, it is just not ours.
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** Processes whose command line names the folder (an ffmpeg writing into it), from /proc. */
function processesWritingInto(folder: string): number[] {
  let entries: string[]
  try {
    entries = readdirSync('/proc')
  } catch {
    return []
  }
  const found: number[] = []
  for (const entry of entries) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue
    try {
      const args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0')
      if (args.some((arg) => arg === folder || arg.startsWith(folder + '/')))
        found.push(Number(entry))
    } catch {
      // gone meanwhile, or not readable
    }
  }
  return found
}

/**
 * What a service killed during media generation left behind: the half-made folders and the
 * ffmpeg still writing into them. Folders of a service that is still running are left alone
 * (several services may share one media folder). Says what was removed.
 */
export function cleanStaleMediaWork(mediaDir: string): { folders: string[]; processes: number[] } {
  const removed = { folders: [] as string[], processes: [] as number[] }
  const listed = (dir: string) => {
    try {
      return readdirSync(dir, { withFileTypes: true })
    } catch {
      return []
    }
  }
  const names = listed(mediaDir).flatMap((entry) =>
    !entry.isDirectory()
      ? []
      : WORK_FOLDER.test(entry.name)
        ? [entry.name]
        : listed(join(mediaDir, entry.name))
            .filter((inner) => inner.isDirectory())
            .map((inner) => join(entry.name, inner.name)),
  )
  for (const name of names) {
    const owner = WORK_FOLDER.exec(name)?.[1]
    if (owner === undefined || Number(owner) === process.pid || alive(Number(owner))) continue
    const folder = join(mediaDir, name)
    for (const pid of processesWritingInto(folder)) {
      try {
        process.kill(pid, 'SIGKILL')
        removed.processes.push(pid)
      } catch {
        // already gone
      }
    }
    rmSync(folder, { recursive: true, force: true })
    removed.folders.push(name)
  }
  return removed
}
