export * from './danmaku_feed'
