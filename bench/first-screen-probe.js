// Runs inside the page before any of its own scripts, so the timing is taken in the page and
// no round-trip to the bench counts. It is read as text and injected after a line that sets
// window.__benchTargets (the selectors that must all be visible).
(function () {
  var targets = window.__benchTargets || [];
  var state = { readyAt: undefined };
  // The app loads many small files; keep every resource entry so none is dropped.
  if (typeof performance.setResourceTimingBufferSize === 'function') {
    performance.setResourceTimingBufferSize(5000);
  }

  function status(selector) {
    var element = document.querySelector(selector);
    if (!element) return 'missing';
    var box = element.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0) return 'no size';
    // The navigator hides a screen that is still being built; the target inherits that.
    if (getComputedStyle(element).visibility !== 'visible') return 'hidden';
    return 'visible';
  }

  function allVisible() {
    for (var i = 0; i < targets.length; i += 1) {
      if (status(targets[i]) !== 'visible') return false;
    }
    return targets.length > 0;
  }

  // Checked once a frame, just before the frame paints: layout is due then anyway, so the
  // check costs the page nothing extra, and the moment is the frame that first shows it.
  var waiting = [];
  function onFrame() {
    if (allVisible()) {
      state.readyAt = performance.now();
      waiting.forEach(function (resolve) {
        resolve(state.readyAt);
      });
      return;
    }
    requestAnimationFrame(onFrame);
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

  state.report = function () {
    return Promise.all([firstContentfulPaint(2000), nextFrames(2)]).then(function (found) {
      return {
        readyAt: state.readyAt,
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
