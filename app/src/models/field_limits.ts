// The limits live beside the service, which enforces the same ones.
export * from '../../../shared/field_limits.ts'
