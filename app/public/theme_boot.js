// Start-up from the page: the stored theme and text size before the first frame, so it paints
// in them; then, once the launch screen has painted, the app's stylesheet and code, so the first
// frame waits for neither. A classic blocking script, kept outside the page for the CSP.
;(function () {
  var root = document.documentElement
  try {
    var stored = JSON.parse(localStorage.getItem('nimbo.isDarkTheme') || 'null')
    if (stored && stored.t === 'bool' && stored.v === true) {
      root.classList.add('nimbo-dark')
      document.querySelector('meta[name="theme-color"]').content = '#121212'
    }
  } catch {
    // An unreadable entry reads as the light theme.
  }
  // The larger-text mode too, so the first frame is not laid out again once the app starts.
  try {
    var large = JSON.parse(localStorage.getItem('nimbo.large_text') || 'null')
    var systemMore = window.matchMedia && matchMedia('(prefers-contrast: more)').matches
    if ((large && large.t === 'bool' && large.v === true) || systemMore) {
      root.classList.add('nimbo-large-text')
    }
  } catch {
    // An unreadable entry reads as the mode off.
  }

  var started = false
  function start() {
    if (started) return
    started = true
    var styles = document.querySelector('meta[name="nimbo-styles"]')
    if (styles) {
      var link = document.createElement('link')
      link.rel = 'stylesheet'
      link.crossOrigin = ''
      // main.ts mounts the app once this says the sheet is in (or failed).
      link.setAttribute('data-nimbo-styles', 'loading')
      link.addEventListener('load', function () {
        link.setAttribute('data-nimbo-styles', 'loaded')
      })
      link.addEventListener('error', function () {
        link.setAttribute('data-nimbo-styles', 'failed')
      })
      link.href = styles.content
      document.head.appendChild(link)
    }
    var entry = document.querySelector('meta[name="nimbo-entry"]')
    if (entry) {
      var script = document.createElement('script')
      script.type = 'module'
      script.crossOrigin = ''
      script.src = entry.content
      document.head.appendChild(script)
    }
  }
  // A page out of sight paints nothing: it starts at once. A page in sight starts on its
  // first paint, or after a second should that never be reported.
  var painted =
    typeof PerformanceObserver === 'function' &&
    (PerformanceObserver.supportedEntryTypes || []).indexOf('paint') >= 0
  if (document.visibilityState !== 'visible' || !painted) {
    document.addEventListener('DOMContentLoaded', start)
  } else {
    new PerformanceObserver(function (list, observer) {
      observer.disconnect()
      start()
    }).observe({ type: 'paint', buffered: true })
    setTimeout(start, 1000)
  }
})()
