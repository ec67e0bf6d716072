export * from './danmaku_feed'
export * from './progress'
export * from './time_text'
