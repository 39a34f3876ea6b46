/*
 * Configures the Vite build into dist, emptied first, with Vue, the region-tree plugin and @
 * standing for src.
 */
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { regionTreePlugin } from './scripts/region-tree.ts'

export default defineConfig({
  plugins: [vue(), regionTreePlugin()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  publicDir: 'public',
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 600 },
})
