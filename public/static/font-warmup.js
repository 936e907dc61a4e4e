// The first layout of Chinese text loads the system's CJK faces: a long task of the main thread.
// Done here, in the regular and the bold face, it runs while the app's code and styles are still
// on the way, instead of after the first screen stands, where a tap would wait for it.
;(function () {
  var probe = document.createElement('p')
  probe.setAttribute('aria-hidden', 'true')
  // Vant's own font stack, which every screen inherits.
  probe.style.cssText =
    'position:absolute;width:1px;height:1px;margin:0;overflow:hidden;clip-path:inset(50%);white-space:nowrap;' +
    'font-family:-apple-system,BlinkMacSystemFont,"Helvetica Neue",Helvetica,Segoe UI,Arial,Roboto,"Noto Sans CJK SC","PingFang SC","miui","Hiragino Sans GB","Microsoft Yahei",sans-serif'
  probe.innerHTML = '学习 Aa1<b style="font-weight:600">学习 Aa1</b>'
  document.documentElement.appendChild(probe)
  void probe.offsetWidth
  probe.remove()
})()
