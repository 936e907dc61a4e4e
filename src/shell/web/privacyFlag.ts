// The privacy flag and the closed screen's texts, which every start needs. Fixed wording.

export const PRIVACY_FLAG_KEY = 'shell_privacy_prompt_v1'

export const CLOSED_TITLE = '您已退出APP'
export const CLOSED_HINT = '刷新页面即可重新进入'
