// The floor our start-up weight is read against: a bare Vue app, and a bare
// Vant app importing about ten components on demand as our resolver does.
import vue from '@vitejs/plugin-vue'
import { mkdir, rm, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { build } from 'vite'
import { precompressDir } from '../vite/precompress.ts'
import { toBuildFiles } from './vite-output.ts'
import type { BuildFile } from './bundle.ts'

const indexHtml = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>bare</title>
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="/src/main.js"></script>
  </body>
</html>
`

const mainJs = `import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
`

const bareVueApp = `<script setup>
import { ref } from 'vue'
const count = ref(0)
</script>

<template>
  <button type="button" @click="count++">{{ count }}</button>
</template>
`

// Component name -> style folder, exactly the imports the Vant resolver emits.
const vantParts: Record<string, string> = {
  Button: 'button',
  Cell: 'cell',
  Field: 'field',
  Tabs: 'tabs',
  Tab: 'tab',
  NavBar: 'nav-bar',
  Tabbar: 'tabbar',
  TabbarItem: 'tabbar-item',
  showToast: 'toast',
  showDialog: 'dialog',
}

const bareVantApp = `<script setup>
import { ref } from 'vue'
import { ${Object.keys(vantParts).join(', ')} } from 'vant/es'
${Object.values(vantParts).map((dir) => `import 'vant/es/${dir}/style/index'`).join('\n')}

const tab = ref(0)
const tabbar = ref(0)
const name = ref('')
</script>

<!-- In Chinese, as every screen of ours: the first layout of Chinese text loads its font, which
     a Latin-only floor would never pay for. -->
<template>
  <NavBar title="空白应用" />
  <Tabs v-model:active="tab">
    <Tab title="第一页"><Cell title="单元格" value="1" /></Tab>
    <Tab title="第二页"><Field v-model="name" label="姓名" /></Tab>
  </Tabs>
  <Button type="primary" @click="showToast('提示')">轻提示</Button>
  <Button @click="showDialog({ message: '对话框' })">对话框</Button>
  <Tabbar v-model="tabbar">
    <TabbarItem icon="home-o">首页</TabbarItem>
    <TabbarItem icon="user-o">我的</TabbarItem>
  </Tabbar>
</template>
`

export const bareApps = {
  vue: { 'index.html': indexHtml, 'src/main.js': mainJs, 'src/App.vue': bareVueApp },
  vant: { 'index.html': indexHtml, 'src/main.js': mainJs, 'src/App.vue': bareVantApp },
} satisfies Record<string, Record<string, string>>

/**
 * Builds one bare app into `dir/dist`; `dir` must sit inside the repo so `vue` and `vant` resolve.
 * The build gets the app's compressed copies too, so that the service sends it as it sends ours.
 */
export async function buildBareApp(dir: string, files: Record<string, string>): Promise<BuildFile[]> {
  await rm(dir, { recursive: true, force: true })
  for (const [name, text] of Object.entries(files)) {
    await mkdir(dirname(join(dir, name)), { recursive: true })
    await writeFile(join(dir, name), text)
  }
  const output = toBuildFiles(await build({ root: dir, configFile: false, plugins: [vue()], logLevel: 'silent' }))
  await precompressDir(join(dir, 'dist'))
  return output
}
