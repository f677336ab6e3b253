// The site list: the user's sites filtered by name, and QR identification of
// a site. Opens the site summary.
import { ref, shallowRef, watch } from 'vue'
import type { AppContext } from '../shell/context'
import type { RouteParams } from '../shell/screen'
import { hasPermission } from '../shell/prefs'
import type { SiteRow } from '../db/orimDB'
import { readSiteQR } from '../shell/qrSite'
import { errorText } from '../errorText'

/** Permission that shows the search box and the list. */
export const PERM_LISTA = 347

export const QR_NOT_FOUND = 'QRCode não Localizado'

export function siteCtrl(ctx: AppContext, _params: RouteParams) {
  const userName = ref('')
  const showList = ref(false)
  const search = ref('')
  // 10,000 rows must not each become reactive: the list is replaced whole.
  const sites = shallowRef<readonly SiteRow[]>([])

  // Queries are numbered as issued; a result older than the one shown is
  // dropped, so the list always ends on the last text typed whatever order
  // results come back in.
  let issued = 0
  let shownSeq = 0

  function load(text: string): Promise<void> {
    const seq = ++issued
    return ctx.db.getSites(text).then(
      (rows) => {
        if (seq < shownSeq) return
        shownSeq = seq
        sites.value = rows
      },
      // Already logged by the database; the list stays as it was.
      (error: unknown) => ctx.log.line(`getSites: list kept (${errorText(error)})`),
    )
  }

  const settingsFailed = (error: unknown) => ctx.log.line(`site: settings not read (${errorText(error)})`)
  const loaded = Promise.all([
    load(''),
    ctx.frame.read().then(({ user, permissoes }) => {
      userName.value = typeof user?.userinfo.name === 'string' ? user.userinfo.name : ''
      showList.value = hasPermission(permissoes, PERM_LISTA)
    }, settingsFailed),
  ]).then(() => undefined)

  // Synchronous, so every keystroke issues its own query, in typing order.
  const stopWatch = watch(search, (text) => void load(text), { flush: 'sync' })

  /** The magnifier: loads again with the current text. */
  function buscar(): Promise<void> {
    return load(search.value)
  }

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

  return { userName, showList, search, sites, loaded, buscar, abrir, identificar, dispose: stopWatch }
}

export type SiteScreen = ReturnType<typeof siteCtrl>
