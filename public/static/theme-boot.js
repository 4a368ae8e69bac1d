// Runs before the page draws, so a saved light theme never flashes dark. Kept tiny and external
// (the page allows no inline script). The app's code applies the theme once more when it starts.
(() => {
  try {
    const theme = localStorage.getItem('qv_theme');
    if (theme === 'cursed') localStorage.removeItem('qv_theme');
    else if (theme && theme !== 'default') document.documentElement.setAttribute('data-theme', theme);
  } catch {
    // no local store: the default theme
  }
})();
