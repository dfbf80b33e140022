// The one-window lock (see src/app/single-instance.ts) is asked for while the app's code
// still loads, so that its answer is there when the app starts.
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
