/** The post record; its type and schema live with the other service records. */
export type { Post } from '@/api/records'
