// The start page's shell shows the signed-out start screen. On another screen (a link to one),
// or for a signed-in user, it stands aside at once and the page waits for the app as before.
(function () {
  var shell = document.getElementById('start-shell');
  var route = location.hash.replace(/^#\/?/, '').split('?')[0];
  var signedIn = false;
  try {
    signedIn = !!localStorage.getItem('currentUser');
  } catch (e) {
    signedIn = false;
  }
  if (shell && (route !== '' || signedIn)) shell.remove();
})();
