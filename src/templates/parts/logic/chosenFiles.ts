// "+ Arquivos" on every screen that takes files: the files the guard chooses,
// each read and stored on its own, so one that cannot be read or stored
// leaves the others; it is logged and never listed.
import type { AppContext } from '../../../state/context'
import type { ChosenFile } from '../../../platform/files/contract'
import { errorText } from '../../../platform/common/errorText'
import { tamanhoArquivo, type ArquivoEntry } from './format'

/** A chosen file's columns, its content in Base64. */
export interface StoredFile {
  nome: string
  tipo: string
  tamanho: number
  ultimamodificacao: number
  arquivo: string
}

export interface FileStore {
  /** The operation's name, for the log. */
  op: string
  /** Stores one file as the tables keep it; its row's id, or null when none was made. */
  store(file: StoredFile): Promise<{ insertId: number | null }>
  /** Lists a stored file by name and size: the content stays in the database only. */
  listed(entry: ArquivoEntry): void
}

export async function addChosenFiles(ctx: Pick<AppContext, 'device' | 'log'>, files: FileStore): Promise<void> {
  let chosen: ChosenFile[]
  try {
    chosen = await ctx.device.chooser.choose({ multiple: true })
  } catch (error) {
    ctx.log.line(`there are some problems: ${errorText(error)}`)
    return
  }
  await Promise.all(chosen.map((file) => addOne(ctx, files, file)))
}

async function addOne(ctx: Pick<AppContext, 'log'>, files: FileStore, file: ChosenFile): Promise<void> {
  let arquivo: string
  try {
    arquivo = await file.readBase64()
  } catch (error) {
    ctx.log.line(`there are some problems: ${file.name}: ${errorText(error)}`)
    return
  }
  let insertId: number | null
  try {
    insertId = (await files.store({ nome: file.name, tipo: file.type, tamanho: file.size, ultimamodificacao: file.lastModified, arquivo })).insertId
  } catch (error) {
    // Already logged by the database: nothing is listed.
    ctx.log.line(`${files.op}: ${file.name} not stored (${errorText(error)})`)
    return
  }
  if (insertId !== null) files.listed({ id: insertId, nome: file.name, tamanho: file.size, tamanhoH: tamanhoArquivo(file.size) })
}
