// The sync screen's progress, apart from the download: the run's own starts
// make a fresh one without loading the download's code.

/** The sync screen's progress fields, written by the download. */
export interface SyncProgress {
  /** stored-row steps so far */
  qtd: number
  /** the download total; undefined until the first step */
  total?: number
  /** two-decimal text, or the number 95 (0 on entry) */
  percentual: string | number
  /** 1 once the second go-home timer was started */
  goHome: number
  /** true once the first go-home timer acted */
  varGoHome: boolean
  /** true once this download failed: nothing of it was stored and the previous data is kept */
  failed: boolean
}

export function newProgress(): SyncProgress {
  return { qtd: 0, total: undefined, percentual: 0, goHome: 0, varGoHome: false, failed: false }
}
