// The sign-in popup's (or sign-out frame's) last page hands its address back to the app. A file
// of its own, not an inline script: the app's pages allow scripts from the origin only.
(function () {
  var target = window.opener || (window.parent !== window ? window.parent : null);
  // The app closes this window once it has the message: closing it here could beat the
  // message, and the app would take the closed window for a cancelled sign-in.
  if (target) target.postMessage({ type: 'mirevo-oidc', url: location.href }, location.origin);
})();
