import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'

const servicePort = process.env.PORT ?? '8080'

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 300 },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/app-api': `http://127.0.0.1:${servicePort}`,
      '/docs': `http://127.0.0.1:${servicePort}`,
    },
  },
})
