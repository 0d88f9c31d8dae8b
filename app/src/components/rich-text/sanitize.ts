// The allow-list lives in the shared package: the console previews help answers through the same one.
export { richTextHtml } from '@tavelo/common/rich-text'
