// The side menu's rows as data, top to bottom below the user's name row.
import { hasPermission } from '../state/prefs'
import { PERMISSION, type PermissionId } from '../state/permissions'
import { hasRoute } from './routes'

export type MenuAction = { kind: 'go'; address: string } | { kind: 'logout' }

export interface MenuRow {
  label: string
  action: MenuAction
  /** Shown only when the frame's permission list holds this id; always shown when absent. */
  permission?: PermissionId
  /** The row carries the count of captured records not yet sent. */
  badge?: 'pending'
}

const go = (address: string): MenuAction => ({ kind: 'go', address })

export const MENU: readonly MenuRow[] = [
  { label: 'Inicio', action: go('/app/site'), permission: PERMISSION.INICIO },
  { label: 'Registrar Ponto de Ronda', action: go('/app/ronda'), permission: PERMISSION.RONDA },
  { label: 'Iniciar Inspeção', action: go('/app/visita'), permission: PERMISSION.INICIAR_INSPECAO },
  { label: 'Inspeções Programadas', action: go('/app/inspecoesProgramadas'), permission: PERMISSION.INSPECOES_PROGRAMADAS },
  { label: 'Inspeções Realizadas', action: go('/app/inspecoesRealizadas'), permission: PERMISSION.INSPECOES_REALIZADAS },
  { label: 'Eventos Registrados', action: go('/app/eventos-registrados'), permission: PERMISSION.EVENTOS_REGISTRADOS },
  { label: 'Notificações', action: go('/app/notificacoes') },
  { label: 'Pendências', action: go('/app/pendencias'), badge: 'pending' },
  { label: 'Relatórios', action: go('/app/relatorios') },
  { label: 'Sincronização', action: go('/app/sincronizacao') },
  { label: 'Preferências', action: go('/app/preferencias') },
  { label: 'Sair', action: { kind: 'logout' } },
]

/**
 * The rows the permission list grants, in menu order. A row whose screen is
 * not in the route table yet is left out: tapped, it would only fall back.
 */
export function visibleRows(
  rows: readonly MenuRow[],
  permissoes: readonly unknown[],
  routed: (address: string) => boolean = hasRoute,
): MenuRow[] {
  return rows.filter(
    (row) => (row.permission === undefined || hasPermission(permissoes, row.permission)) && (row.action.kind !== 'go' || routed(row.action.address)),
  )
}
