// Runs in the password pool's threads: the hashing never touches the event loop or the thread
// pool that file reads use.
import { scryptSync } from 'node:crypto'
import bcrypt from 'bcryptjs'

export default function hash(task) {
  if (task.kind === 'bcrypt') {
    try {
      return bcrypt.compareSync(task.password, task.hash)
    } catch {
      return false
    }
  }
  const { password, salt, keyBytes, N, r, p, maxmem } = task
  return scryptSync(password, Buffer.from(salt), keyBytes, { N, r, p, maxmem })
}
