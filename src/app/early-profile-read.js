// Inlined at the end of the page's body by the build (vite.config.ts), which puts the store's name
// in the last line. It starts the read of the stored profile, which chooses the first screen,
// before the app's script is asked for; the browser platform takes it over (platform/early-read.ts).
// The layout is the durable store's (platform/durable-store.ts): version 1, one object store.
(function (win, storeName) {
  var bridge = win.Capacitor;
  // The phone shell keeps the profile in its own store, not here.
  if (bridge && bridge.isNativePlatform && bridge.isNativePlatform()) return;
  if (typeof win.indexedDB === 'undefined') return;
  var entries = 'entries';
  function read() {
    var db = new Promise(function (resolve, reject) {
      var request = win.indexedDB.open(storeName, 1);
      request.onupgradeneeded = function () {
        if (!request.result.objectStoreNames.contains(entries)) request.result.createObjectStore(entries);
      };
      request.onsuccess = function () {
        resolve(request.result);
      };
      request.onerror = function () {
        reject(request.error || new Error('cannot open ' + storeName));
      };
      request.onblocked = function () {
        reject(new Error('opening ' + storeName + ' is blocked'));
      };
    });
    return db.then(function (opened) {
      return new Promise(function (resolve, reject) {
        var tx = opened.transaction(entries, 'readonly');
        var request = tx.objectStore(entries).get('user');
        // The value is there at the request's success; a read-only transaction has nothing to commit.
        request.onsuccess = function () {
          resolve(request.result);
        };
        // The app's store opens its own connection when it first writes.
        tx.oncomplete = function () {
          opened.close();
        };
        tx.onerror = function () {
          reject(tx.error || new Error('cannot read the profile'));
        };
        tx.onabort = function () {
          reject(tx.error || new Error('the profile read was aborted'));
        };
      });
    });
  }
  // The app flags a stored profile beside it (platform/profile-hint.ts), so a lock-screen start
  // reads at once.
  var flagged = false;
  try {
    flagged = win.localStorage.getItem(storeName + '.profile-stored') === '1';
  } catch {
    // read as a first start
  }
  // On a first start the store does not exist yet: opening it would lay it out, which takes a
  // new device far longer than the list of the origin's stores takes to say it is not there.
  // The app's store lays it out at its first write.
  var listed =
    !flagged && typeof win.indexedDB.databases === 'function'
      ? win.indexedDB.databases().then(
          function (list) {
            for (var i = 0; i < list.length; i += 1) if (list[i].name === storeName) return true;
            return false;
          },
          function () {
            return true;
          },
        )
      : Promise.resolve(true);
  var user = listed.then(function (found) {
    return found ? read() : undefined;
  });
  // A failed early read is only a lost head start: the app then reads the usual way.
  user.catch(function () {});
  win.__vaqEarlyRead = { storeName: storeName, user: user };
})(window, '__STORE_NAME__');
