// Runs inside the page before any of its own scripts, so the timing is taken in the page and
// no round-trip to the bench counts. It is read as text and injected after a line that sets
// window.__benchTargets (the selectors that must all be visible) and window.__benchOwnTargets
// (the same for the app's own screen, where the page shows a copy of it first).
(function () {
  var targets = window.__benchTargets || [];
  var ownTargets = window.__benchOwnTargets || [];
  var state = { readyAt: undefined, ownAt: undefined };
  // The app loads many small files; keep every resource entry so none is dropped.
  if (typeof performance.setResourceTimingBufferSize === 'function') {
    performance.setResourceTimingBufferSize(5000);
  }

  function elementStatus(element) {
    var box = element.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0) return 'no size';
    // The navigator hides a screen that is still being built; the target inherits that.
    if (getComputedStyle(element).visibility !== 'visible') return 'hidden';
    return 'visible';
  }

  // Any match will do: a copy and the screen it copies may both be in the page for a moment.
  function status(selector) {
    var elements = document.querySelectorAll(selector);
    if (elements.length === 0) return 'missing';
    var first;
    for (var i = 0; i < elements.length; i += 1) {
      var found = elementStatus(elements[i]);
      if (found === 'visible') return found;
      first = first || found;
    }
    return first;
  }

  function allVisible(list) {
    for (var i = 0; i < list.length; i += 1) {
      if (status(list[i]) !== 'visible') return false;
    }
    return list.length > 0;
  }

  // Checked once a frame, just before the frame paints: layout is due then anyway, so the
  // check costs the page nothing extra, and the moment is the frame that first shows it.
  var waiting = [];
  function onFrame() {
    var now = performance.now();
    if (state.ownAt === undefined && allVisible(ownTargets)) state.ownAt = now;
    if (state.readyAt === undefined && allVisible(targets)) {
      state.readyAt = now;
      waiting.forEach(function (resolve) {
        resolve(state.readyAt);
      });
    }
    if (state.readyAt === undefined || (ownTargets.length > 0 && state.ownAt === undefined)) {
      requestAnimationFrame(onFrame);
    }
  }
  requestAnimationFrame(onFrame);

  // The bench awaits this rather than polling: the app's policy forbids evaluating strings.
  state.whenReady = function () {
    if (state.readyAt !== undefined) return Promise.resolve(state.readyAt);
    return new Promise(function (resolve) {
      waiting.push(resolve);
    });
  };

  function nextFrames(count) {
    return new Promise(function (resolve) {
      function step() {
        count -= 1;
        if (count <= 0) resolve();
        else requestAnimationFrame(step);
      }
      requestAnimationFrame(step);
    });
  }

  state.describe = function () {
    return targets.map(function (selector) {
      return selector + ': ' + status(selector);
    });
  };

  // Paint entries arrive after the frame is presented, and a screen that fades in paints
  // nothing contentful at first: wait a little for it, but never for long.
  function firstContentfulPaint(timeoutMs) {
    return new Promise(function (resolve) {
      var timer;
      var observer = new PerformanceObserver(function (list) {
        list.getEntriesByName('first-contentful-paint').forEach(function (entry) {
          clearTimeout(timer);
          observer.disconnect();
          resolve(entry.startTime);
        });
      });
      observer.observe({ type: 'paint', buffered: true });
      timer = setTimeout(function () {
        observer.disconnect();
        resolve(null);
      }, timeoutMs);
    });
  }

  // The app's own screen follows the copy within a moment; a report waits for it, but not for long.
  function ownScreen(timeoutMs) {
    return new Promise(function (resolve) {
      var deadline = performance.now() + timeoutMs;
      (function wait() {
        if (ownTargets.length === 0 || state.ownAt !== undefined || performance.now() > deadline) {
          resolve(ownTargets.length === 0 ? null : state.ownAt === undefined ? null : state.ownAt);
        } else setTimeout(wait, 20);
      })();
    });
  }

  state.report = function () {
    return Promise.all([firstContentfulPaint(2000), nextFrames(2), ownScreen(5000)]).then(function (found) {
      return {
        readyAt: state.readyAt,
        ownAt: found[2],
        fcp: found[0],
        timeOrigin: performance.timeOrigin,
        resources: performance.getEntriesByType('resource').map(function (entry) {
          return { url: entry.name, start: entry.startTime, transferSize: entry.transferSize };
        }),
      };
    });
  };

  window.__bench = state;
})();
