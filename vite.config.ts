import { defineConfig, loadEnv, type UserConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { buildBaseUrlProblem } from './src/core/baseUrl.ts'
import { buildKindStamp } from './scripts/vite/buildKind.ts'
import { precompress } from './scripts/vite/precompress.ts'
import { serviceWorker } from './scripts/vite/serviceWorker.ts'
import { vantIconFont } from './scripts/vite/vantIconFont.ts'

const servicePort = process.env.PORT ?? '8080'

const config: UserConfig = {
  plugins: [
    vantIconFont(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    precompress(),
    buildKindStamp(),
    serviceWorker(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // Every browser we serve knows modulepreload; one that does not only fetches a chunk's imports later.
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 300, modulePreload: { polyfill: false } },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/app-api': `http://127.0.0.1:${servicePort}`,
      '/docs': `http://127.0.0.1:${servicePort}`,
    },
  },
}

export default defineConfig(({ command, mode }) => {
  if (command === 'build') {
    // A store build without a usable service address would start blank on every phone.
    const problem = buildBaseUrlProblem(loadEnv(mode, process.cwd(), 'VITE_'), mode)
    if (problem) {
      console.error(`vite build: ${problem}`)
      process.exit(1)
    }
  }
  return config
})
