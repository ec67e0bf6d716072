import { z } from 'zod'

export const USER_NAME = z
  .string()
  .trim()
  .min(1)
  .max(32)
  .refine((name) => !/[\s@]/.test(name), '用户名不能含空白或@')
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
