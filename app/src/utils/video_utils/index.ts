export * from './progress'
export * from './time_text'
