// The files of "/uploadFile", shared by the modules that hand them on (a chat message lets the
// peer read the picture or voice it carries). One store per server.
import type { ServerCtx } from '../core/context'

export interface StoredFile {
  data: Buffer
  type: string
  /** The uploader: "user:<id>" for a signed-in user, "anon:<token>" for a visitor's browser. */
  owner: string
  /** Others allowed to fetch it, in the owner's form ("user:<id>"). */
  readers: Set<string>
}

const stores = new WeakMap<ServerCtx, Map<string, StoredFile>>()

export function uploadStore(ctx: ServerCtx): Map<string, StoredFile> {
  let store = stores.get(ctx)
  if (!store) {
    store = new Map()
    stores.set(ctx, store)
  }
  return store
}

/** The stored name behind an address that the upload returned (on this server only). */
export function uploadedName(ctx: ServerCtx, url: string): string | undefined {
  const prefix = `${ctx.publicOrigin()}/uploads/`
  if (!url.startsWith(prefix)) return undefined
  const name = url.slice(prefix.length)
  return /^[0-9a-f]{32}\.\w+$/.test(name) ? name : undefined
}
