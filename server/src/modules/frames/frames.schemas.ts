// The console's photo frame form.
export { FrameBody } from '../../wire/console-content'
