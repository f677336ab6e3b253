// The Ionic elements nearly every page past the login shows, apart from
// pageElements.ts: a page with only these (the site list) fetches their small
// chunk, not the forms' elements. The icon is Ionic's own build of it, which
// its item and button already bring; the one '@ionic/vue' offers carries a
// second copy of the element runtime.
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js'
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js'
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js'
import { ionElement } from './ionElement'

export const IonIcon = ionElement('ion-icon', defineIcon)
export const IonLabel = ionElement('ion-label', defineLabel)
export const IonListHeader = ionElement('ion-list-header', defineListHeader)
