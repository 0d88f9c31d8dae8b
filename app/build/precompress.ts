// The app and the console compress their builds the same way: one plugin in the shared package.
export { precompress } from '@tavelo/common/precompress'
