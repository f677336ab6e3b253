// Wraps one Ionic element as a Vue component that defines the element when a
// page first builds it, so the element's code travels with the pages that
// use it. Attributes pass straight to the element (Vue sets a custom
// element's known properties as properties); Ionic's events and v-model are
// bridged below; router links are not.
import { defineComponent, getCurrentInstance, h } from 'vue'

const LISTENER = /^on(Ion[A-Z]\w*)$/

/** Ionic's events are camelCase (ionChange); Vue would listen for "ion-change", so name them exactly. */
export function forward(attrs: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(attrs)) {
    const m = LISTENER.exec(key)
    out[m ? `on:i${m[1].slice(1)}` : key] = value
  }
  return out
}

/**
 * An Ionic element for a page of its own. With `model`, v-model binds the
 * element's `value` and follows the named event's `detail.value`.
 */
export function ionElement(tag: string, define: () => void, model?: { event: 'ionInput' | 'ionChange' }) {
  return defineComponent({
    name: tag,
    inheritAttrs: false,
    // Any value the element takes; its own type is the element's business.
    props: { modelValue: { type: null, default: undefined } },
    emits: ['update:modelValue'],
    setup(props, { attrs, slots, emit }) {
      define()
      const vnodeProps = getCurrentInstance()?.vnode.props ?? {}
      return () => {
        const data = forward(attrs)
        if (model) {
          // Bound with v-model (whatever its value, undefined included): the element shows the model.
          if ('modelValue' in vnodeProps) data.value = props.modelValue
          const own = data[`on:${model.event}`]
          data[`on:${model.event}`] = (event: CustomEvent<{ value?: unknown } | null>) => {
            emit('update:modelValue', event.detail?.value)
            if (typeof own === 'function') own(event)
          }
        }
        return h(tag, data, slots.default?.())
      }
    },
  })
}
