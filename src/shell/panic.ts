// The panic button's hooks, called by the app frame's top bar. Holding the
// button calls `pushPanic`; releasing, leaving or cancelling the press calls
// `clearPanic`. The alarm itself fills these in.
import type { AppContext } from './context'

export function pushPanic(_ctx: AppContext): void {}

export function clearPanic(_ctx: AppContext): void {}
