// A page's component, loaded once by its loader and then at hand without waiting: a page whose
// code was fetched ahead draws in the same task as the tap that opens it.
type Loader = () => Promise<unknown>

const loaded = new WeakMap<Loader, object>()
const loading = new WeakMap<Loader, Promise<object>>()
/** Loaders whose module could not be fetched once. */
const failedOnce = new WeakSet<Loader>()
let retries = 0

/** The module a failed dynamic import names (Chromium says which), without its query. */
function failedModule(err: unknown): string | undefined {
  const m = /dynamically imported module:\s*(\S+?\.js)(?:[?#]\S*)?\s*$/.exec(String((err as Error | undefined)?.message ?? ''))
  return m?.[1]
}

/**
 * The loader's module. The browser keeps the failure of a module fetch for as long as the window
 * lives, so a try after a failed one asks for the same module under another address (its style
 * sheets the loader asks for again itself).
 */
function run(load: Loader): Promise<unknown> {
  const again = failedOnce.has(load)
  return Promise.resolve()
    .then(load)
    .catch((err: unknown) => {
      const url = again ? failedModule(err) : undefined
      if (!url) throw err
      return import(/* @vite-ignore */ `${url}?retry=${++retries}`)
    })
}

/** The component a loader gives (its module's default export); a failed load may be tried again. */
export function loadPageCode(load: Loader): Promise<object> {
  const done = loaded.get(load)
  if (done) return Promise.resolve(done)
  let p = loading.get(load)
  if (!p) {
    p = run(load).then(
      (mod) => {
        const component = ((mod as { default?: object } | null)?.default ?? mod) as object
        loaded.set(load, component)
        loading.delete(load)
        return component
      },
      (err: unknown) => {
        loading.delete(load)
        failedOnce.add(load)
        throw err
      },
    )
    loading.set(load, p)
  }
  return p
}

/** The component, when its loader has already given it; else undefined. */
export function loadedPageCode(load: Loader): object | undefined {
  return loaded.get(load)
}
