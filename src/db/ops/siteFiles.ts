// Files attached to a site on the device, kept until their upload deletes them.
import type { StatementResult } from '../runner'
import { localTime, type Cell, type Fields, type Query } from '../query'
import { deletePosted } from './posted'

export interface SiteArquivoRow {
  id: number
  site_id: Cell
  data_hora: Cell
  nome: Cell
  enviado: Cell
  tamanho: Cell
  tipo: Cell
  ultimamodificacao: Cell
  arquivo: Cell
}
export type SiteArquivoSyncRow = SiteArquivoRow & { date_time: string }

const COLUMNS = ['site_id', 'enviado', 'nome', 'arquivo', 'tamanho', 'tipo', 'ultimamodificacao', 'data_hora'] as const

/** The columns that, with its id, make a stored file that file and no later one. */
export const SITE_ARQUIVO_IDENTITY = ['site_id', 'data_hora', 'nome', 'tamanho', 'tipo', 'ultimamodificacao'] as const

export interface SiteFileOps {
  /** Stores the file as not sent, stamped now; the record's own id is not written. */
  addSiteArquivo(data: Fields<'site_id' | 'nome' | 'arquivo' | 'tamanho' | 'tipo' | 'ultimamodificacao'>): Promise<StatementResult>
  /** Every unsent site file of all sites, oldest first. */
  getSiteArquivosForSync(): Promise<SiteArquivoSyncRow[]>
  updSiteArquivo(id: unknown, status: unknown): Promise<StatementResult>
  deleteSiteArquivo(id: unknown): Promise<StatementResult>
  /** Deletes the file that was posted, and no other file that took its id since. */
  deleteSiteArquivoPosted(row: Pick<SiteArquivoRow, 'id' | (typeof SITE_ARQUIVO_IDENTITY)[number]>): Promise<StatementResult>
}

export function createSiteFileOps(q: Query): SiteFileOps {
  return {
    addSiteArquivo: (data) =>
      q.insert('addSiteArquivo', 'site_arquivos', COLUMNS, data, undefined, { set: { enviado: 0, data_hora: q.nowText() } }),
    getSiteArquivosForSync: () =>
      q.list<SiteArquivoSyncRow>(
        'getSiteArquivosForSync',
        `SELECT *, ${localTime('data_hora')} AS date_time FROM site_arquivos WHERE enviado = 0 ORDER BY id ASC`,
      ),
    updSiteArquivo: (id, status) => q.write('updSiteArquivo', 'UPDATE site_arquivos SET enviado = ? WHERE id = ?', [status, id]),
    deleteSiteArquivo: (id) => q.write('deleteSiteArquivo', 'DELETE FROM site_arquivos WHERE id = ?', [id]),
    deleteSiteArquivoPosted: (row) => deletePosted(q, 'deleteSiteArquivo', 'site_arquivos', SITE_ARQUIVO_IDENTITY, row),
  }
}
