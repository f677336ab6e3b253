// One object store of an IndexedDB database of the app's own, opened on first
// use: the browser's photos and kept files each live in one.

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'))
  })
}

/** Runs one request in a transaction of its own, resolving once the transaction has committed. */
export type IdbTx = <T>(mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest<T>) => Promise<T>

export function createIdbStore(idb: IDBFactory, dbName: string, storeName: string): IdbTx {
  let opening: Promise<IDBDatabase> | null = null

  function open(): Promise<IDBDatabase> {
    if (!opening) {
      const req = idb.open(dbName, 1)
      req.onupgradeneeded = () => req.result.createObjectStore(storeName)
      opening = request(req)
      // Ask once that the browser not evict the guard's files under storage pressure.
      void navigator.storage?.persist?.().catch(() => false)
    }
    return opening
  }

  return async (mode, run) => {
    const db = await open()
    const t = db.transaction(storeName, mode)
    const result = request(run(t.objectStore(storeName)))
    await new Promise<void>((resolve, reject) => {
      t.oncomplete = () => resolve()
      t.onerror = () => reject(t.error ?? new Error('IndexedDB transaction failed'))
      t.onabort = () => reject(t.error ?? new Error('IndexedDB transaction aborted'))
    })
    return result
  }
}
