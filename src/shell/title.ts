// Screens whose title is data (the checklist's name) set it here; the top bar
// shows it while that screen is shown and the route table's title otherwise.
import { inject, watchEffect, type InjectionKey } from 'vue'
import { useRoute } from 'vue-router'

export type SetTitle = (path: string, title: string | null) => void

export const TITLE_KEY: InjectionKey<SetTitle> = Symbol('SetTitle')

/** Shows `title()` in the top bar for the calling screen; null gives back the route's own title. */
export function useScreenTitle(title: () => string | null): void {
  const set = inject(TITLE_KEY, null)
  if (!set) return
  const path = useRoute().fullPath
  watchEffect(() => set(path, title()))
}
