// The definitions behind frameElements.ts, the bar's icons and its panic button, in a chunk of their own.
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js'
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js'
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js'
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js'
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js'
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js'
import { defineCustomElement as defineMenuToggle } from '@ionic/core/components/ion-menu-toggle.js'
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js'
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js'
import { alert, arrowBack } from 'ionicons/icons'

export const FRAME_ICONS = { alert, arrowBack }
// The button shows only with its icon, so it comes with it; the login, which has no bar, carries neither.
export { default as PanicButton } from './PanicButton.vue'

export function defineFrameElements(): void {
  for (const define of [defineButtons, defineHeader, defineIcon, defineLabel, defineMenu, defineMenuButton, defineMenuToggle, defineTitle, defineToolbar]) define()
}
