/*
 * Runs the tests under src and dev-server in happy-dom, with the plugins and @ alias that
 * vite.config.ts uses, after a shared setup file.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { regionTreePlugin } from './scripts/region-tree.ts'

export default defineConfig({
  plugins: [vue(), regionTreePlugin()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['src/**/*.test.ts', 'dev-server/**/*.test.ts'],
    environment: 'happy-dom',
    setupFiles: ['src/test-support/setup.ts'],
    restoreMocks: true,
  },
})
