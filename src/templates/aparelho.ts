// "Aparelho": what the phone lacks for the guard's shift, each with its state,
// what the guard loses without it and, where the system has one, a button to
// the settings screen that fixes it. Nothing here ever asks the user for a
// permission by itself; every check is read again after a button.
import { ref } from 'vue'
import type { AppContext } from '../state/context'
import type { Device } from '../platform/types'
import type { Prefs } from '../state/prefs'
import type { SettingsScreen } from '../platform/settingsScreens/contract'
import { errorText } from '../platform/common/errorText'

/** A clock further than this from the server's is told to be set to automatic. */
export const RELOGIO_LIMITE_MS = 5 * 60 * 1000
/** Less free space than this is flagged: a shift's photos and a download take some hundred megabytes. */
export const ESPACO_MINIMO = 300 * 1024 * 1024

/**
 * Both 'falta' and 'aviso' carry a message, but only 'falta' makes faltaAlgo true. A permission
 * not asked for yet is an 'aviso', like a wrong clock, so neither makes it true on its own.
 */
export type Estado = 'ok' | 'falta' | 'aviso'

export interface Acao {
  label: string
  run: () => Promise<void>
}

export interface Item {
  /**
   * Differs for each item of one result, also where a check gives two, as 'servicos' and
   * 'localizacao' do; executar writes it to the log to tell which button failed.
   */
  key: string
  titulo: string
  estado: Estado
  /** The state in a few words. */
  situacao: string
  /** What the guard loses, or what to do, when the state is not ok. */
  mensagem: string | null
  acao: Acao | null
}

type Deps = { device: Device; prefs: Pick<Prefs, 'getRelogioDiferenca'> }

const ok = (key: string, titulo: string, situacao: string): Item => ({ key, titulo, estado: 'ok', situacao, mensagem: null, acao: null })

/** Where a browser's guard allows a permission the browser was refused: there is no settings screen to open. */
const NO_NAVEGADOR = 'No navegador, permita nas informações do site (o cadeado ao lado do endereço).'
/**
 * With settings screens the text stands alone, since screen() gives the item a button. Without
 * them screen() gives null, and the hint added here tells the guard how to go on.
 */
const comoPermitir = (device: Device, text: string) => (device.settingsScreens ? text : `${text} ${NO_NAVEGADOR}`)

/**
 * Gives null where the device has no settings screens, so callers can pass the result straight to
 * acao or put another action in its place with ??, as notificacoes does.
 */
function screen(device: Device, which: SettingsScreen, label = 'Abrir configurações'): Acao | null {
  const screens = device.settingsScreens
  return screens ? { label, run: () => screens.open(which) } : null
}

/** "3,2 GB", "640 MB". */
export function espacoTexto(bytes: number): string {
  // Units are powers of 1024 with one decimal: 3,435,973,837 bytes divide to about 3.2 and read
  // "3,2 GB". toFixed writes a point whatever the locale, hence the replace.
  const gb = bytes / 1024 ** 3
  if (gb >= 1) return `${gb.toFixed(1).replace('.', ',')} GB`
  return `${Math.round(bytes / 1024 ** 2)} MB`
}

async function notificacoes(d: Deps): Promise<Item[]> {
  const n = d.device.notifications
  const items: Item[] = []
  if (await n.checkPermission()) items.push(ok('notificacoes', 'Notificações', 'Permitidas'))
  else {
    // The request sits in the button's run, so checking alone does not trigger it. It is the
    // fallback for a device without settings screens, and its result is dropped because executar
    // checks the permission again.
    const fix = screen(d.device, 'notifications') ?? { label: 'Permitir', run: async () => void (await n.requestPermission()) }
    items.push({
      key: 'notificacoes',
      titulo: 'Notificações',
      estado: 'falta',
      situacao: 'Não permitidas',
      mensagem: 'Sem notificações, a pergunta "Está tudo bem no Posto?" não aparece com o aparelho bloqueado ou o app fechado.',
      acao: fix,
    })
  }
  // Read apart from the permission, so both items can be missing at once. A value other than
  // 'granted' or 'denied' adds no item.
  const exact = await n.exactAlarm()
  if (exact === 'granted') items.push(ok('alarmes', 'Alarmes exatos', 'Permitidos'))
  else if (exact === 'denied') {
    items.push({
      key: 'alarmes',
      titulo: 'Alarmes exatos',
      estado: 'falta',
      situacao: 'Não permitidos',
      mensagem: 'Sem alarmes exatos, o Android pode mostrar a verificação periódica alguns minutos depois da hora. Permita em "Alarmes e lembretes".',
      acao: { label: 'Abrir configurações', run: () => n.openExactAlarmSettings() },
    })
  }
  return items
}

/**
 * One access value feeds two items: whether location is on for the whole device, and whether the
 * app may use it. 'denied' gives 'servicos' as ok followed by 'localizacao' as missing;
 * 'services-off' gives just the first; 'unsupported' gives an empty list.
 */
async function localizacao(d: Deps): Promise<Item[]> {
  const access = await d.device.geo.access()
  const titulo = 'Permissão de localização'
  const perde = 'Sem a localização, visitas, pontos de ronda, alarmes de pânico e verificações vão sem a posição do vigilante.'
  if (access === 'unsupported') return []
  const servicos: Item =
    access === 'services-off'
      ? {
          key: 'servicos',
          titulo: 'Localização do aparelho',
          estado: 'falta',
          situacao: 'Desligada',
          mensagem: `A localização está desligada para todo o aparelho: nenhum app recebe a posição. Ligue-a em Configurações, Localização. ${perde}`,
          acao: screen(d.device, 'location'),
        }
      : ok('servicos', 'Localização do aparelho', 'Ligada')
  const permissao: Item | null = (() => {
    switch (access) {
      case 'granted':
        return ok('localizacao', titulo, 'Permitida')
      case 'prompt':
        return {
          key: 'localizacao',
          titulo,
          estado: 'aviso',
          situacao: 'Ainda não perguntada',
          mensagem: `O aparelho pergunta na primeira vez que o app precisar da posição: responda "Permitir". ${perde}`,
          acao: null,
        }
      case 'denied':
        return { key: 'localizacao', titulo, estado: 'falta', situacao: 'Negada', mensagem: comoPermitir(d.device, perde), acao: screen(d.device, 'app') }
      // Unlike 'denied', this gets no settings button, as the app's own settings page cannot lift
      // the block.
      case 'restricted':
        return {
          key: 'localizacao',
          titulo,
          estado: 'falta',
          situacao: 'Bloqueada',
          mensagem: `O uso da localização está bloqueado neste aparelho (Tempo de Uso ou um perfil da empresa) e não pode ser liberado aqui. Peça ao responsável pelo aparelho. ${perde}`,
          acao: null,
        }
      default:
        // Location switched off: whether the app may use it shows once it is on again.
        return null
    }
  })()
  return permissao ? [servicos, permissao] : [servicos]
}

async function camera(d: Deps): Promise<Item[]> {
  const access = await d.device.camera.access()
  const titulo = 'Câmera'
  const perde = 'Sem a câmera, não há fotos de checklists, ocorrências e eventos, nem leitura de QR code.'
  switch (access) {
    case 'granted':
      return [ok('camera', titulo, 'Permitida')]
    case 'prompt':
      return [{ key: 'camera', titulo, estado: 'aviso', situacao: 'Ainda não perguntada', mensagem: `O aparelho pergunta na primeira foto: responda "Permitir". ${perde}`, acao: null }]
    case 'denied':
      return [{ key: 'camera', titulo, estado: 'falta', situacao: 'Negada', mensagem: comoPermitir(d.device, perde), acao: screen(d.device, 'app') }]
    // An access value without a case above gives no item, so the list stays silent about the
    // camera instead of claiming a state.
    default:
      return []
  }
}

async function bateria(d: Deps): Promise<Item[]> {
  const b = d.device.battery
  const state = await b.optimization()
  if (state === 'unsupported') return []
  if (state === 'off') return [ok('bateria', 'Otimização de bateria', 'Desligada para o app')]
  // Whatever state is left after the two returns is treated as optimization being on and flagged
  // as missing.
  return [
    {
      key: 'bateria',
      titulo: 'Otimização de bateria',
      estado: 'falta',
      situacao: 'Ligada para o app',
      mensagem:
        'Com a otimização ligada, o Android adia as verificações e os envios feitos com o app fechado. Em "Todos os apps", escolha ORIM Campo e "Não otimizar".',
      acao: { label: 'Abrir configurações', run: () => b.openOptimizationSettings() },
    },
  ]
}

async function segundoPlano(d: Deps): Promise<Item[]> {
  const status = await d.device.background.status()
  const titulo = 'Atualização em segundo plano'
  const perde = 'Sem ela, o que ficou para enviar só vai quando o app for aberto.'
  switch (status) {
    case 'available':
      return [ok('segundoPlano', titulo, 'Ligada')]
    case 'denied':
      return [{ key: 'segundoPlano', titulo, estado: 'falta', situacao: 'Desligada', mensagem: `${perde} Ligue "Atualização em 2º plano" nas configurações do app.`, acao: screen(d.device, 'app') }]
    case 'restricted':
      return [
        {
          key: 'segundoPlano',
          titulo,
          estado: 'falta',
          situacao: 'Bloqueada',
          mensagem: `${perde} O aparelho a bloqueia (Modo de Pouca Energia ou restrições do Tempo de Uso): desligue o Modo de Pouca Energia ou peça ao responsável pelo aparelho.`,
          acao: null,
        },
      ]
    default:
      return []
  }
}

async function armazenamento(d: Deps): Promise<Item[]> {
  const s = d.device.storage
  const kept = await s.kept()
  // Neither value leaves the guard anything to do, so no item is shown. 'kept' is listed as ok,
  // and any other value as missing.
  if (kept === 'not-needed' || kept === 'unsupported') return []
  if (kept === 'kept') return [ok('armazenamento', 'Armazenamento mantido', 'Garantido')]
  return [
    {
      key: 'armazenamento',
      titulo: 'Armazenamento mantido',
      estado: 'falta',
      situacao: 'Não garantido',
      mensagem: 'Sem ele, o navegador pode apagar os dados e as fotos ainda não enviados quando faltar espaço. Instalar o app na tela inicial ajuda o navegador a concedê-lo.',
      acao: { label: 'Manter os dados', run: async () => void (await s.keep()) },
    },
  ]
}

/**
 * The stored difference is in milliseconds, positive when the phone is ahead. Null means no
 * comparison has been made yet and counts as ok, so it raises no false warning.
 */
async function relogio(d: Deps): Promise<Item[]> {
  const diff = await d.prefs.getRelogioDiferenca()
  const titulo = 'Relógio do aparelho'
  if (diff === null) return [ok('relogio', titulo, 'Ainda não comparado com o servidor')]
  // The limit itself still passes, and the sign does not matter: 300,000 ms either way is right,
  // while -420,000 ms goes on to be shown as "7 min atrasado".
  if (Math.abs(diff) <= RELOGIO_LIMITE_MS) return [ok('relogio', titulo, 'Certo')]
  const minutos = Math.round(Math.abs(diff) / 60000)
  return [
    {
      key: 'relogio',
      titulo,
      estado: 'aviso',
      situacao: `${minutos} min ${diff > 0 ? 'adiantado' : 'atrasado'}`,
      mensagem:
        'Os registros vão com a hora do aparelho e o servidor pode recusar o envio. Ajuste a data e a hora para automáticas (fornecidas pela rede) nas configurações do aparelho.',
      acao: null,
    },
  ]
}

async function espaco(d: Deps): Promise<Item[]> {
  const free = await d.device.storage.free()
  const titulo = 'Espaço livre'
  // Free space that cannot be measured is left out, not taken for zero, which would raise the
  // warning below.
  if (free === null) return []
  if (free >= ESPACO_MINIMO) return [ok('espaco', titulo, espacoTexto(free))]
  return [
    {
      key: 'espaco',
      titulo,
      estado: 'aviso',
      situacao: espacoTexto(free),
      mensagem: 'Pouco espaço: fotos novas e a próxima sincronização podem falhar. Apague fotos ou apps que não usa.',
      acao: null,
    },
  ]
}

/**
 * The order here is the order on screen. The functions' own names go into the log through
 * check.name, so renaming one changes its log line.
 */
const CHECKS = [notificacoes, localizacao, camera, bateria, segundoPlano, armazenamento, relogio, espaco]

/** Every check, in screen order; one that cannot be read is left out and logged. */
export async function verificarAparelho(d: Deps & { log: AppContext['log'] }): Promise<Item[]> {
  // The checks run side by side, yet Promise.all keeps the order of CHECKS whatever finishes
  // first. Each has its own catch, since a single rejection would otherwise reject the whole and
  // leave the guard with no list.
  const lists = await Promise.all(
    CHECKS.map((check) =>
      check(d).catch((e: unknown) => {
        d.log.line(`aparelho: ${check.name} not read (${errorText(e)})`)
        return []
      }),
    ),
  )
  // A check gives zero, one or two items; flattening joins them into one list, and the empty list
  // of a failed check vanishes.
  return lists.flat()
}

/** Whether something the guard can fix is missing (the clock and space warnings are not shown unasked). */
export const faltaAlgo = (items: readonly Item[]) => items.some((i) => i.estado === 'falta')

/**
 * Holds the list for the screen, read once on creation and again after each button that has an
 * action. A failing check is already turned into an empty list by verificarAparelho, so it does
 * not make verificar reject.
 */
export function aparelhoCtrl(ctx: AppContext) {
  const items = ref<Item[]>([])
  // False until the first read is done, then true for good, so an empty list can be told from one
  // not read yet.
  const carregado = ref(false)

  async function verificar(): Promise<void> {
    items.value = await verificarAparelho({ device: ctx.device, prefs: ctx.prefs, log: ctx.log })
    carregado.value = true
  }

  async function executar(item: Item): Promise<void> {
    if (!item.acao) return
    try {
      await item.acao.run()
    } catch (e) {
      ctx.log.line(`aparelho: ${item.key}: ${errorText(e)}`)
    }
    // Runs after a failure too: the action may have changed something before it threw, and the
    // list should show the state as it is now.
    await verificar()
  }

  // A settings screen opens over the app and its button resolves at once:
  // "Verificar de novo" reads everything afresh once the guard is back.
  const loaded = verificar()
  return { items, carregado, loaded, verificar, executar }
}
