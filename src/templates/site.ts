// The site list: the user's sites filtered by name, and QR identification of
// a site. Opens the site summary.
import { ref } from 'vue'
import type { AppContext } from '../state/context'
import type { RouteParams } from './kit'
import { hasPermission } from '../state/prefs'
import type { SiteRow } from '../db/orimDB'
import { readSiteQR } from './parts/logic/qrSite'
import { createSiteSearch, userNameOf } from './parts/logic/siteSearch'
import { errorText } from '../platform/common/errorText'
import { PERMISSION } from '../state/permissions'

/** Permission that shows the search box and the list. */

export const QR_NOT_FOUND = 'QRCode não Localizado'

export function siteCtrl(ctx: AppContext, _params: RouteParams) {
  const userName = ref('')
  const showList = ref(false)
  /** The settings were read and the permissions leave out the list: the screen says why it is empty. */
  const listHidden = ref(false)
  const list = createSiteSearch(ctx)

  const settingsFailed = (error: unknown) => ctx.log.line(`site: settings not read (${errorText(error)})`)
  const loaded = Promise.all([
    list.load(),
    ctx.frame.read().then(({ user, permissoes }) => {
      userName.value = userNameOf(user)
      showList.value = hasPermission(permissoes, PERMISSION.LISTA_SITES)
      listHidden.value = !showList.value
    }, settingsFailed),
  ]).then(() => undefined)

  function abrir(site: Pick<SiteRow, 'id'>): void {
    ctx.nav.go(`/app/resumo/${encodeURIComponent(String(site.id))}`)
  }

  /** "Identificar Site / QR-Code": scan, look the code up, open its summary by a full reload. */
  async function identificar(): Promise<void> {
    const qr = await readSiteQR(ctx.device.scanner, ctx.db)
    switch (qr.kind) {
      case 'found':
        ctx.nav.reload(`/app/resumo/${encodeURIComponent(String(qr.siteId))}`)
        return
      case 'notFound':
        await ctx.ui.alert(`${qr.text} - ${QR_NOT_FOUND}`)
        return
      case 'lookupFailed':
      case 'scanFailed':
        // A cancelled scan ends here too: it read no code.
        ctx.log.line(`An error happened -> ${errorText(qr.error)}`)
        await ctx.ui.alert(QR_NOT_FOUND)
    }
  }

  const { search, sites, buscar, dispose } = list
  return { userName, showList, listHidden, list, search, sites, loaded, buscar, abrir, identificar, dispose }
}
