// Ionic elements for the pages past the login that need forms, cards and
// grids: each is defined when a page first builds it, so its code travels in
// the pages' chunks. Components taken from '@ionic/vue' all live in its one
// module, which the first screen loads, so each one used anywhere would weigh
// on the login. The icons, labels and list headers nearly every page shows
// are in commonElements.ts, so a page with only those (the site list) does not
// fetch the code of the selects and text areas here.
import { ionElement } from './ionElement'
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
