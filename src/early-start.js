// Runs while the app's code still loads, so that its answers are there when the app starts:
// the one-window lock (see src/app/single-instance.ts) and then, for the window that got it,
// the settings file (src/app/settings-loader.ts, asked for in the same way). A window that
// waits for another one asks for nothing.
if (navigator.locks) {
  window.horalogLockAttempt = new Promise(function (resolve, reject) {
    navigator.locks
      .request('horalog-instance', { ifAvailable: true }, function (lock) {
        resolve(lock !== null);
        // Never settles: the lock is kept until the page goes away.
        return lock === null ? undefined : new Promise(function () {});
      })
      .catch(reject);
  });
  // The app handles a refusal once it starts.
  window.horalogLockAttempt.catch(function () {});
}
window.horalogSettingsRequest = (window.horalogLockAttempt || Promise.resolve(true)).then(function (free) {
  return free ? fetch('settings.json', { cache: 'no-cache' }) : undefined;
});
// A failed request counts as an unreadable file once the app reads it.
window.horalogSettingsRequest.catch(function () {});
