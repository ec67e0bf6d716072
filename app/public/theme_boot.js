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
})()
