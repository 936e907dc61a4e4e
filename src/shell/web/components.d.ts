// Components the web shell registers for every page.
import type ShellVideo from './ShellVideo.vue'

declare module 'vue' {
  export interface GlobalComponents {
    ShellVideo: typeof ShellVideo
  }
}

export {}
