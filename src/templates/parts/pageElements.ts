// Display-only Ionic elements for the pages past the login: each is defined
// when a page first builds it, so its code travels in the pages' chunks.
// Components taken from '@ionic/vue' all live in its one module, which the
// first screen loads, so each one used anywhere would weigh on the login.
// Only for elements without v-model or router links: attributes pass
// straight to the element (Vue sets a custom element's known properties as
// properties).
import { defineComponent, h } from 'vue'
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js'
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js'
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js'
import { defineCustomElement as defineCardSubtitle } from '@ionic/core/components/ion-card-subtitle.js'
import { defineCustomElement as defineCardTitle } from '@ionic/core/components/ion-card-title.js'
import { defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js'
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js'

export function ionElement(tag: string, define: () => void) {
  return defineComponent({
    name: tag,
    setup(_, { slots }) {
      define()
      return () => h(tag, null, slots.default?.())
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
