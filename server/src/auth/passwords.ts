import bcrypt from 'bcryptjs'

export const DEFAULT_BCRYPT_COST = 10

export function hashPassword(password: string, cost: number): Promise<string> {
  return bcrypt.hash(password, cost)
}

export function checkPassword(password: string, hash: string): Promise<boolean> {
  return bcrypt.compare(password, hash)
}
