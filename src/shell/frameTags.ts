// The frame's elements as Vue sees them, apart from their loading (frameElements.ts):
// the panic button, which arrives with the elements' code, takes its icon from here.
import { defineComponent, h } from 'vue'
import { forward } from '../templates/parts/elements/ionElement'

/** An element of the frame's; its attributes and slot pass straight through, Ionic's events by their own names. */
function frameElement(tag: string) {
  return defineComponent({
    name: tag,
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      return () => h(tag, forward(attrs), slots.default?.())
    },
  })
}

export const IonButtons = frameElement('ion-buttons')
export const IonHeader = frameElement('ion-header')
export const IonIcon = frameElement('ion-icon')
export const IonLabel = frameElement('ion-label')
export const IonMenu = frameElement('ion-menu')
export const IonMenuButton = frameElement('ion-menu-button')
export const IonMenuToggle = frameElement('ion-menu-toggle')
export const IonTitle = frameElement('ion-title')
export const IonToolbar = frameElement('ion-toolbar')
