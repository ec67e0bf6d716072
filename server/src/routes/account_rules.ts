import { z } from 'zod'
import { hasFormatCharacters, mixesLookAlikeScripts } from '../text/text_rules.ts'

/** Why a (trimmed) name cannot be used, in the words the app shows, or null when it can. */
export function nameProblem(name: string): string | null {
  if (/[\s@]/.test(name)) return '用户名不能含空白或@'
  if (hasFormatCharacters(name)) return '用户名不能含不可见字符或方向控制字符'
  if (mixesLookAlikeScripts(name)) return '用户名不能混用拉丁字母与西里尔或希腊字母'
  return null
}

/** The shape of a name; what it may contain is `nameProblem`'s, so the refusal can say why. */
export const USER_NAME = z.string().trim().min(1).max(32)
export const USER_QQ = z
  .string()
  .trim()
  .min(1)
  .max(32)
  .regex(/^[0-9A-Za-z_.-]+$/)
export const EMAIL = z.string().trim().max(254).pipe(z.email())
export const PASSWORD = z.string().min(6).max(128)
export const CODE = z
  .string()
  .trim()
  .regex(/^[0-9]{6}$/)
