/*
 * Runs before the first paint (a plain script in the page's head, so the content security policy needs no
 * exception): shows the page's own sign-in form only when no session is stored, and starts fetching the
 * code of the first screen that will follow. On a phone the session lives in native storage this script
 * cannot read, so there the app's code alone decides what shows.
 */
(function () {
  var root = document.documentElement;
  var script = document.currentScript;
  var native = !!(window.Capacitor && window.Capacitor.isNativePlatform && window.Capacitor.isNativePlatform());
  var stored;
  try {
    // The key-value store's browser form: the same names the app's session restore reads.
    stored = !!localStorage.getItem('CapacitorStorage.username') && !!localStorage.getItem('CapacitorStorage.token');
  } catch (e) {
    stored = false;
  }
  if (!native && !stored) root.classList.add('boot-login');

  // Built pages name the chunks of each first screen. Fetching them overlaps the main script; they are
  // asked for once the first frame is out, so that their parsing does not hold the painted form back.
  var list = script && script.getAttribute(stored ? 'data-signed-in' : 'data-sign-in');
  if (list) requestAnimationFrame(function () {
    setTimeout(function () {
      preload(list.split(' '));
    }, 0);
  });

  function preload(hrefs) {
    hrefs.forEach(function (href) {
      var link = document.createElement('link');
      if (/\.css$/.test(href)) {
        link.rel = 'preload';
        link.as = 'style';
      } else {
        link.rel = 'modulepreload';
      }
      link.crossOrigin = '';
      link.href = href;
      document.head.appendChild(link);
    });
  }

  // A tap on "登录" before the app's code has arrived is kept for the login page instead of leaving the page.
  document.addEventListener('submit', function (event) {
    var form = event.target;
    if (form && form.id === 'boot-login-form') {
      event.preventDefault();
      form.setAttribute('data-submitted', '');
    }
  });
})();
