import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { regionTreePlugin } from './scripts/region-tree.ts'
import { readdir, readFile, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|xml|webmanifest)$/

/**
 * Has Chromium compile every function of a chunk while it streams in, off the main thread, rather
 * than lazily on it: the entry at start-up, and the page chunks fetched ahead while the phone is
 * idle rather than at the tap that shows the page. The hint must be the file's first line, so this
 * runs after Vite has added its own preamble.
 */
function compileAhead(): Plugin {
  return {
    name: 'vn-compile-ahead',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue
          chunk.code = '//# allFunctionsCalledOnLoad\n' + chunk.code
          // The source map moves down by the line.
          const map = bundle[chunk.fileName + '.map']
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const json = JSON.parse(map.source) as { mappings: string }
            json.mappings = ';' + json.mappings
            map.source = JSON.stringify(json)
          }
        }
      },
    },
  }
}

/** Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, for the server to send as is. */
function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'vn-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      const files = (await readdir(outDir, { recursive: true, withFileTypes: true })).filter((f) => f.isFile() && COMPRESSIBLE.test(f.name))
      for (const f of files) {
        const path = join(f.parentPath, f.name)
        const raw = await readFile(path)
        const br = brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
        const gz = gzipSync(raw, { level: 9 })
        // A copy no smaller than the file is left out; the server then sends the file itself.
        if (br.length < raw.length) await writeFile(path + '.br', br)
        if (gz.length < raw.length) await writeFile(path + '.gz', gz)
      }
    },
  }
}

export default defineConfig({
  plugins: [vue({ features: { optionsAPI: false } }), regionTreePlugin(), compileAhead(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  publicDir: 'public',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 600, sourcemap: true,
    rolldownOptions: {
      onLog(level, log, handler) {
        // main.ts loads the entry page statically on purpose; the page table keeps its lazy loader.
        if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && log.message.includes('pages/assistant/assistant.vue')) return
        handler(level, log)
      },
    },
  },
})
