// A photo added below the fold would go unseen: when a list grows, its last
// entry is scrolled into view once it has been drawn.
import { nextTick, watch, type Ref } from 'vue'

export function revealAdded(count: () => number, container: Ref<HTMLElement | null>): void {
  watch(count, (now, before) => {
    if (now <= before) return
    void nextTick(() => {
      const last = container.value?.lastElementChild
      if (last instanceof HTMLElement) last.scrollIntoView({ block: 'nearest' })
    })
  })
}
