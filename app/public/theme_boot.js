// Paint the first frame in the stored theme, before the app's code has loaded.
// A classic blocking script so it runs before first paint; kept outside the page for the CSP.
;(function () {
  try {
    var stored = JSON.parse(localStorage.getItem('nimbo.isDarkTheme') || 'null')
    if (stored && stored.t === 'bool' && stored.v === true) {
      document.documentElement.classList.add('nimbo-dark')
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
      document.documentElement.classList.add('nimbo-large-text')
    }
  } catch {
    // An unreadable entry reads as the mode off.
  }
})()
