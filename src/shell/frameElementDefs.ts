// The definitions behind frameElements.ts, and the bar's icons, in a chunk of their own.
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

export function defineFrameElements(): void {
  for (const define of [defineButtons, defineHeader, defineIcon, defineLabel, defineMenu, defineMenuButton, defineMenuToggle, defineTitle, defineToolbar]) define()
}
