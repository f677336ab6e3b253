// The photo paths the stored records still name: the phone keeps exactly
// those of its copies (and the ones a screen holds but has not stored yet).
import { quiet, type Cell, type Query } from '../query'

/** The tables whose `caminho` names a photo file. */
const PHOTO_TABLES = ['checklist_respostas_foto', 'ocorrencia_images', 'dorv_eventos_registrados_fotos'] as const

export interface PhotoOps {
  /** Every photo path of a checklist answer, an incident or an event registration still stored. */
  getPhotoPaths(): Promise<string[]>
  /**
   * Rewrites each stored address of a kept copy (`file:///…/<folder>/x.jpg`)
   * as its path inside the app's data folder (`<folder>/x.jpg`), the form
   * stored now; resolves with how many rows changed. A table that is not
   * there (no login yet) is skipped.
   */
  updPhotoPaths(folder: string): Promise<number>
}

export function createPhotoOps(q: Query): PhotoOps {
  return {
    async getPhotoPaths() {
      const rows = await q.list<{ caminho: Cell }>('getPhotoPaths', PHOTO_TABLES.map((t) => `SELECT caminho FROM ${t}`).join(' UNION '))
      return rows.flatMap((r) => (typeof r.caminho === 'string' ? [r.caminho] : []))
    },
    async updPhotoPaths(folder) {
      const marker = `/${folder}/`
      const results = await Promise.allSettled(
        PHOTO_TABLES.map((t) =>
          q.write(
            'updPhotoPaths',
            `UPDATE ${t} SET caminho = substr(caminho, instr(caminho, ?) + 1) WHERE caminho LIKE 'file:%' AND instr(caminho, ?) > 0`,
            [marker, marker],
            quiet,
          ),
        ),
      )
      return results.reduce((n, r) => n + (r.status === 'fulfilled' ? r.value.rowsAffected : 0), 0)
    },
  }
}
