// A page's component, loaded once by its loader and then at hand without waiting: a page whose
// code was fetched ahead draws in the same task as the tap that opens it.
type Loader = () => Promise<unknown>

const loaded = new WeakMap<Loader, object>()
const loading = new WeakMap<Loader, Promise<object>>()

/** The component a loader gives (its module's default export); a failed load may be tried again. */
export function loadPageCode(load: Loader): Promise<object> {
  const done = loaded.get(load)
  if (done) return Promise.resolve(done)
  let p = loading.get(load)
  if (!p) {
    p = Promise.resolve()
      .then(load)
      .then(
        (mod) => {
          const component = ((mod as { default?: object } | null)?.default ?? mod) as object
          loaded.set(load, component)
          loading.delete(load)
          return component
        },
        (err: unknown) => {
          loading.delete(load)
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
