// The photo paths the stored records still name: the phone keeps exactly
// those of its copies (and the ones a screen holds but has not stored yet).
import type { Cell, Query } from '../query'

export interface PhotoOps {
  /** Every photo path of a checklist answer, an incident or an event registration still stored. */
  getPhotoPaths(): Promise<string[]>
}

export function createPhotoOps(q: Query): PhotoOps {
  return {
    async getPhotoPaths() {
      const rows = await q.list<{ caminho: Cell }>(
        'getPhotoPaths',
        'SELECT caminho FROM checklist_respostas_foto UNION SELECT caminho FROM ocorrencia_images UNION SELECT caminho FROM dorv_eventos_registrados_fotos',
      )
      return rows.flatMap((r) => (typeof r.caminho === 'string' ? [r.caminho] : []))
    },
  }
}
