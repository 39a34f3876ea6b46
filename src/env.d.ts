/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
declare module 'virtual:region-tree' {
  const tree: Record<string, Record<string, string[]>>
  export default tree
}
