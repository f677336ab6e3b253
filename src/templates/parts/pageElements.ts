// Ionic elements for the pages past the login: each is defined
// when a page first builds it, so its code travels in the pages' chunks.
// Components taken from '@ionic/vue' all live in its one module, which the
// first screen loads, so each one used anywhere would weigh on the login.
// Attributes pass straight to the element (Vue sets a custom element's known
// properties as properties); Ionic's events and v-model are bridged below;
// router links are not.
import { defineComponent, getCurrentInstance, h } from 'vue'
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js'
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js'
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js'
import { defineCustomElement as defineCardSubtitle } from '@ionic/core/components/ion-card-subtitle.js'
import { defineCustomElement as defineCardTitle } from '@ionic/core/components/ion-card-title.js'
import { defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js'
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js'
import { defineCustomElement as defineCol } from '@ionic/core/components/ion-col.js'
import { defineCustomElement as defineGrid } from '@ionic/core/components/ion-grid.js'
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js'
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js'
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js'
import { defineCustomElement as defineRow } from '@ionic/core/components/ion-row.js'
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js'
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js'
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js'
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js'

const LISTENER = /^on(Ion[A-Z]\w*)$/

/** Ionic's events are camelCase (ionChange); Vue would listen for "ion-change", so name them exactly. */
function forward(attrs: Record<string, unknown>): Record<string, unknown> {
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

export const IonCard = ionElement('ion-card', defineCard)
export const IonCardContent = ionElement('ion-card-content', defineCardContent)
export const IonCardHeader = ionElement('ion-card-header', defineCardHeader)
export const IonCardSubtitle = ionElement('ion-card-subtitle', defineCardSubtitle)
export const IonCardTitle = ionElement('ion-card-title', defineCardTitle)
export const IonProgressBar = ionElement('ion-progress-bar', defineProgressBar)
export const IonSpinner = ionElement('ion-spinner', defineSpinner)
export const IonCol = ionElement('ion-col', defineCol)
export const IonGrid = ionElement('ion-grid', defineGrid)
export const IonNote = ionElement('ion-note', defineNote)
export const IonRadio = ionElement('ion-radio', defineRadio)
export const IonRadioGroup = ionElement('ion-radio-group', defineRadioGroup, { event: 'ionChange' })
export const IonRow = ionElement('ion-row', defineRow)
export const IonSelect = ionElement('ion-select', defineSelect, { event: 'ionChange' })
export const IonSelectOption = ionElement('ion-select-option', defineSelectOption)
export const IonTextarea = ionElement('ion-textarea', defineTextarea, { event: 'ionInput' })
export const IonToggle = ionElement('ion-toggle', defineToggle)
