// An app frame over a test app, as a full reload builds one: what it starts
// (panic retries, periodic check, battery reports) runs until dispose().
import { computed } from 'vue'
import { AppCtrl, type AppFrame } from '../shell/appCtrl'
import type { TestApp } from './context'

export async function openFrame(app: TestApp): Promise<AppFrame> {
  const frame = AppCtrl(app.ctx, { goRoot: (address) => app.nav.go(address), canGoBack: computed(() => false), back: () => app.nav.back() })
  await frame.loaded
  return frame
}
