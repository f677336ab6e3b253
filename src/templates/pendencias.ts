// The pending-work screen: every captured record that has not reached the
// server, kind by kind and newest first, with its site, time and what
// happened at its last attempt. "Enviar agora" starts the six uploads; a
// record the server refused may be discarded after a confirmation naming it.
import { computed, ref } from 'vue'
import type { AppContext } from '../state/context'
import type { RouteParams } from './kit'
import type { PendingKind, PendingRecord } from '../db/orimDB'
import { UPLOAD_NAMES, type UploadName } from '../server/uploads'
import type { Attempt } from '../server/uploads/shared'
import { INTERRUPTED } from '../server/uploads/attempts'
import { closingId } from '../server/uploads/agendamentos'
import { isNoAnswer, isServerFault } from '../server/envelope'
import { errorText } from '../platform/common/errorText'

export const NO_CONNECTION = 'Não há conexão com a Internet para enviar as pendências.'
export const NOTHING_PENDING = 'Nenhuma pendência: tudo o que foi registrado já chegou ao servidor.'

export const KIND_TITLES: Record<PendingKind, string> = {
  agendamentos: 'Checklists',
  ocorrencias: 'Ocorrências',
  eventos: 'Eventos',
  visitas: 'Inspeções',
  coletas: 'Pontos de ronda',
  siteArquivos: 'Arquivos de site',
  agendamentoArquivos: 'Arquivos de checklist',
  agendamentoFotos: 'Fotos de checklists enviados',
  agendamentoFechamentos: 'Fechamentos de checklists',
}

/** The upload that sends each kind, whose attempt log says how its last try went. */
export const KIND_UPLOAD: Record<PendingKind, UploadName> = {
  agendamentos: 'sendAgendamentos',
  ocorrencias: 'sendOcorrencias',
  eventos: 'sendEventos',
  visitas: 'sendVisitas',
  coletas: 'sendColetas',
  siteArquivos: 'sendSiteArquivos',
  agendamentoArquivos: 'sendAgendamentos',
  agendamentoFotos: 'sendAgendamentos',
  agendamentoFechamentos: 'sendAgendamentos',
}

/** The name its upload logs a record's attempts under: a closing apart from its inspection's own post. */
function attemptKey(record: PendingRecord): unknown {
  return record.kind === 'agendamentoFechamentos' ? closingId(record.attemptId) : record.attemptId
}

export const SERVER_FAILED = 'servidor não respondeu'

export function attemptText(attempt: Attempt | undefined): string {
  if (!attempt) return 'Ainda não enviado'
  if (attempt.state === 'sending') return 'Enviando...'
  if (attempt.state === 'sent') return 'Enviado'
  return `Falhou: ${isServerFault(attempt.reason) ? SERVER_FAILED : attempt.reason}`
}

/** "dd/MM/yyyy HH:mm" from a local time text; '' when there is none. */
export function shortTime(time: string | null): string {
  const m = time === null ? null : /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/.exec(time)
  return m ? `${m[3]}/${m[2]}/${m[1]} ${m[4]}:${m[5]}` : ''
}

export interface PendingRow {
  record: PendingRecord
  /** The record named for the user: kind, what it is, site and time. */
  name: string
  attempt: string
  /** The server answered and refused it: the user may discard it. */
  refused: boolean
}

export interface PendingGroup {
  kind: PendingKind
  title: string
  rows: PendingRow[]
}

export function pendenciasCtrl(ctx: AppContext, _params: RouteParams) {
  void _params
  const records = ref<PendingRecord[]>([])
  /** Panic alarms waiting for the server (they have their own resend). */
  const panicos = ref(0)
  const loaded = ref(false)
  /** Bumped on every attempt change, so the rows' last-attempt texts follow the uploads. */
  const attemptsSeen = ref(0)
  let disposed = false

  async function load(): Promise<void> {
    try {
      const list = await ctx.db.listPending()
      if (!disposed) records.value = list
    } catch (e) {
      ctx.log.line(`listPending: ${errorText(e)}`)
    } finally {
      loaded.value = true
    }
  }
  void load()

  // What earlier runs of the app last saw of each record shows once it is read.
  void ctx.ws.attempts.loaded().then(() => {
    if (!disposed) attemptsSeen.value++
  })

  /** Records this screen has seen reach the server while open: the progress of a backlog. */
  const sentSeen = ref(0)
  let reloadTimer: number | null = null
  const offAttempts = ctx.ws.attempts.onChange((_kind, _id, attempt) => {
    if (attempt.state === 'sent') sentSeen.value++
    attemptsSeen.value++
    // A sent record leaves its table: read the list again once the replies of a burst are in.
    if (reloadTimer === null) {
      reloadTimer = ctx.clock.setTimeout(() => {
        reloadTimer = null
        void load()
      }, 500)
    }
  })

  const readPanicos = () =>
    ctx.ws.getPanicosPendentes().then(
      (n) => (panicos.value = n),
      (e: unknown) => ctx.log.line(`getPanicosPendentes: ${errorText(e)}`),
    )
  void readPanicos()
  const offPanicos = ctx.ws.onPanicosPendentes((n) => (panicos.value = n))

  function rowOf(record: PendingRecord): PendingRow {
    const attempt = ctx.ws.attempts.get(KIND_UPLOAD[record.kind], attemptKey(record))
    const what = [KIND_TITLES[record.kind], record.label, record.site, shortTime(record.time)].filter((p) => p !== null && p !== '')
    return {
      record,
      name: what.join(' - '),
      attempt: attemptText(attempt),
      // A server fault, a redirect or a page that is not the server's is no refusal: the record is fine, and goes with a later try.
      refused:
        record.discardable &&
        attempt?.state === 'failed' &&
        !isNoAnswer(attempt.reason) &&
        attempt.reason !== INTERRUPTED &&
        !isServerFault(attempt.reason),
    }
  }

  const groups = computed<PendingGroup[]>(() => {
    void attemptsSeen.value
    const out: PendingGroup[] = []
    for (const record of records.value) {
      let group = out.find((g) => g.kind === record.kind)
      if (!group) {
        group = { kind: record.kind, title: KIND_TITLES[record.kind], rows: [] }
        out.push(group)
      }
      group.rows.push(rowOf(record))
    }
    return out
  })

  async function enviarAgora(): Promise<void> {
    if (!(await ctx.device.network.online())) {
      await ctx.ui.alert(NO_CONNECTION)
      return
    }
    // The user asked: no back-off here; each upload stays single-flight per record.
    await Promise.all(UPLOAD_NAMES.map((name) => Promise.resolve().then(() => ctx.ws[name]()).catch((e: unknown) => ctx.log.line(`${name}: ${errorText(e)}`))))
  }

  async function descartar(row: PendingRow): Promise<void> {
    const ok = await ctx.ui.confirm(
      `Descartar "${row.name}"?\r\nO servidor recusou este registro; ele será apagado deste aparelho e não poderá ser enviado.`,
      'Descartar registro',
    )
    if (!ok) return
    const removed = await ctx.db.delPending(row.record)
    if (!removed) ctx.log.line(`delPending: ${row.record.kind} ${row.record.id} was no longer waiting`)
    await load()
  }

  return {
    groups,
    loaded,
    panicosLine: computed(() => (panicos.value === 0 ? null : panicos.value === 1 ? '1 alarme de pânico aguardando envio' : `${panicos.value} alarmes de pânico aguardando envio`)),
    empty: computed(() => loaded.value && records.value.length === 0 && panicos.value === 0),
    /** "Enviados: n · Faltam: m" while uploads are sending what this screen lists; null before the first is sent. */
    progressLine: computed(() => (sentSeen.value === 0 ? null : `Enviados: ${sentSeen.value} · Faltam: ${records.value.length}`)),
    enviarAgora,
    descartar,
    dispose() {
      disposed = true
      offAttempts()
      offPanicos()
      if (reloadTimer !== null) ctx.clock.clearTimeout(reloadTimer)
    },
  }
}
