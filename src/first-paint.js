/*
 * Runs before the first paint (the build writes it into the page's head, allowed by its hash in the content
 * security policy): shows the page's own sign-in form only when no session is stored, starts the app's code
 * once the first frame is out, and fetches the code of the first screen that will follow. On a phone the
 * session lives in native storage that this script cannot read, so there the app's code alone decides.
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

  // A built page names its main script and the chunks of each first screen. They are asked for once the
  // first frame is out, so that neither fetching nor running them holds the painted form back.
  var main = script && script.getAttribute('data-main');
  var list = !native && script && script.getAttribute(stored ? 'data-signed-in' : 'data-sign-in');
  if (main) requestAnimationFrame(function () {
    setTimeout(function () {
      var app = document.createElement('script');
      app.type = 'module';
      app.crossOrigin = '';
      app.src = main;
      document.head.appendChild(app);
      if (list) preload(list.split(' '));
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
