// The device's own choices: the look of the screens and the band on photos.
// Each is applied and kept the moment it is made, and outlives a logout.
import { ref } from 'vue'
import type { AppContext } from '../state/context'
import { DEFAULT_PREFERENCIAS, type Preferencias } from '../state/prefs'
import type { ColorScheme } from '../platform/screen/contract'
import { errorText } from '../platform/common/errorText'

export const TEMAS: readonly { scheme: ColorScheme; label: string }[] = [
  { scheme: 'auto', label: 'Automático' },
  { scheme: 'light', label: 'Claro' },
  { scheme: 'dark', label: 'Escuro' },
]

export function preferenciasCtrl(ctx: AppContext) {
  const scheme = ref<ColorScheme>(DEFAULT_PREFERENCIAS.scheme)
  const photoBand = ref(DEFAULT_PREFERENCIAS.photoBand)
  // A choice made before the stored ones are read must not be overwritten by them.
  let touched = false

  const loaded = ctx.prefs.getPreferencias().then(
    (p) => {
      if (touched) return
      scheme.value = p.scheme
      photoBand.value = p.photoBand
    },
    (e: unknown) => ctx.log.line(`preferencias: not read (${errorText(e)})`),
  )

  async function save(): Promise<void> {
    const p: Preferencias = { scheme: scheme.value, photoBand: photoBand.value }
    try {
      await ctx.prefs.setPreferencias(p)
    } catch (e) {
      ctx.log.line(`preferencias: not kept (${errorText(e)})`)
      await ctx.ui.toast('Não foi possível guardar a preferência.')
    }
  }

  function setScheme(s: ColorScheme): Promise<void> {
    touched = true
    scheme.value = s
    ctx.device.appearance.setScheme(s)
    return save()
  }

  function setPhotoBand(on: boolean): Promise<void> {
    touched = true
    photoBand.value = on
    return save()
  }

  /** What the phone lacks for the shift: its permissions and settings. */
  const abrirAparelho = () => ctx.nav.go('/app/aparelho')

  return { scheme, photoBand, loaded, setScheme, setPhotoBand, abrirAparelho, temas: TEMAS }
}
