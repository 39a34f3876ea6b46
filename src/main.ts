// Boots the app in the browser: installs the browser platform and mounts the root.
import { createApp } from 'vue'
import { installPlatform } from '@/platform/index'
import { addressedPage, createBrowserPlatform } from '@/platform/browser/index'
import { findPage, pageTable } from './page-table'
import { HOME_URL } from './routes'
import App from './App.vue'
import EntryPage from '@/pages/assistant/assistant.vue'
import { startApp } from '@/app/startup'
import { afterNextPaint } from '@/services/frame/after-paint'
import '@/app/tokens.css'
import '@/app/global.css'

const serverOrigin = (import.meta.env.VITE_SERVER_ORIGIN as string | undefined) || location.origin
// The entry page ships in this chunk: the first screen draws without waiting on a second fetch.
const pages = pageTable.map((d) => (d.options?.entry ? { ...d, load: () => Promise.resolve(EntryPage) } : d))
const p = createBrowserPlatform({ pages, serverOrigin })
installPlatform(p)

const addressed = addressedPage()
// A page named by the address opens on its own; its back leads home.
void p.pages.openAlone(addressed && findPage(addressed) ? addressed : HOME_URL)
createApp(App).mount('#app')
startApp()
// The phone's pickers, players and cameras answer the first tap at once.
afterNextPaint(() => p.warmAdapters())
