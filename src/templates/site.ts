// The site list: the user's sites filtered by name, and QR identification of
// a site. Opens the site summary.
import { ref, shallowRef, watch } from 'vue'
import type { AppContext } from '../shell/context'
import type { RouteParams } from '../shell/screen'
import { hasPermission } from '../shell/prefs'
import { qrCodeNumber, type SiteRow } from '../db/orimDB'

/** Permission that shows the search box and the list. */
export const PERM_LISTA = 347

export const QR_NOT_FOUND = 'QRCode não Localizado'

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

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
      (error: unknown) => ctx.log.line(`getSites: list kept (${describe(error)})`),
    )
  }

  const settingsFailed = (error: unknown) => ctx.log.line(`site: settings not read (${describe(error)})`)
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

  async function notFound(error: unknown): Promise<void> {
    ctx.log.line(`An error happened -> ${describe(error)}`)
    await ctx.ui.alert(QR_NOT_FOUND)
  }

  /** "Identificar Site / QR-Code": scan, look the code up, open its summary by a full reload. */
  async function identificar(): Promise<void> {
    let text: string
    try {
      text = await ctx.device.scanner.scan()
    } catch (error) {
      // A cancelled scan ends here too: it read no code.
      return notFound(error)
    }
    let found: { site_id?: unknown }
    try {
      // No code number makes the lookup fail with the database's own alert.
      found = await ctx.db.getQRCode(qrCodeNumber(text))
    } catch (error) {
      return notFound(error)
    }
    if (found.site_id === undefined || found.site_id === null) {
      await ctx.ui.alert(`${text} - ${QR_NOT_FOUND}`)
      return
    }
    ctx.nav.reload(`/app/resumo/${encodeURIComponent(String(found.site_id))}`)
  }

  return { userName, showList, search, sites, loaded, buscar, abrir, identificar, dispose: stopWatch }
}

export type SiteScreen = ReturnType<typeof siteCtrl>
