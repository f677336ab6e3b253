// The database object whose code (schema, statements, record operations) is
// fetched only when it is first used, so the login form does not wait for it.
// Every member is an async operation, or hands back an object of them: a call
// made before the code is there gives the same result, a little later. Calls
// made meanwhile all wait on one promise, so they reach the single queue in the
// order issued; once the code is there, calls go straight to the object.

type AsyncMethod = (...args: never[]) => Promise<unknown>
type AnyMethod = (...args: never[]) => unknown

/**
 * Objects made only of async operations, except the members named in `S`,
 * which synchronously hand back such an object: nothing synchronous could wait for the code.
 */
export type Deferrable<T, S extends keyof T = never> = {
  [K in keyof T]: K extends S ? (T[K] extends (...args: never[]) => infer R ? (...args: never[]) => Deferrable<R> : never) : T[K] extends AsyncMethod ? T[K] : never
}

function method(o: unknown, key: string): AnyMethod {
  const m = (o as Record<string, unknown>)[key]
  if (typeof m !== 'function') throw new TypeError(`no database operation ${key}`)
  return (m as AnyMethod).bind(o)
}

/** Forwards each call to what `now()` gives, or, until it gives one, to what `later` brings. */
function facade<T>(now: () => T | null, later: () => Promise<unknown>, handing: ReadonlySet<PropertyKey>): T {
  const calls = new Map<PropertyKey, AnyMethod>()
  return new Proxy({} as T & object, {
    get(_, key) {
      // Not a thenable, so it can be handed through promises as the object itself.
      if (typeof key === 'symbol' || key === 'then') return undefined
      let call = calls.get(key)
      if (!call) {
        call = (...args: never[]) => {
          const o = now()
          if (o) return method(o, key)(...args)
          if (!handing.has(key)) return later().then(() => method(now(), key)(...args))
          // Issued in its turn; the handed object's own calls wait on the same promise, so they follow it.
          let handed: unknown = null
          void later().then(() => (handed = method(now(), key)(...args)))
          return facade(() => handed, later, new Set())
        }
        calls.set(key, call)
      }
      return call
    },
  })
}

export function deferred<T extends Deferrable<T, S>, S extends keyof T = never>(load: () => Promise<T>, handing: readonly S[] = []): T {
  let real: T | null = null
  let loading: Promise<void> | null = null
  const later = () =>
    (loading ??= load().then(
      (o) => {
        real = o
      },
      (e: unknown) => {
        // A failed fetch is tried again at the next call rather than failing every call after it.
        loading = null
        throw e
      },
    ))
  return facade(() => real, later, new Set<PropertyKey>(handing))
}
