// Runs inside the page before any of its own scripts, for the screens bench. It does nothing
// until the bench arms it for one tap; then it watches every frame, in the page, so no
// round-trip to the bench counts: the tap, the first frame in which the screen is usable, the
// modal's slide-in, the first frame with list rows on screen, and long tasks.
(function () {
  var longTasks = [];
  try {
    new PerformanceObserver(function (list) {
      list.getEntries().forEach(function (entry) {
        longTasks.push({ start: entry.startTime, duration: entry.duration });
      });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // An engine without long-task entries: the bench's trace still has every task.
  }
  if (typeof performance.setResourceTimingBufferSize === 'function') {
    performance.setResourceTimingBufferSize(5000);
  }

  var armed;

  function status(element) {
    if (!element) return 'missing';
    var box = element.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0) return 'no size';
    // The navigator hides a screen that is still being built; the target inherits that.
    if (getComputedStyle(element).visibility !== 'visible') return 'hidden';
    // A closing modal is inert: nothing in it takes focus or typing.
    if (element.closest('[inert]')) return 'inert';
    if (element.disabled === true && element.tagName !== 'BUTTON') return 'disabled';
    return 'usable';
  }

  function onScreen(element) {
    var box = element.getBoundingClientRect();
    return box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
  }

  function firstInput(spec) {
    for (var i = 0; i < spec.targets.length; i += 1) {
      var element = document.querySelector(spec.targets[i]);
      if (element && element.tagName === 'INPUT') return element;
    }
    return null;
  }

  // Whether typing could start in this very frame: the first input takes focus, then lets go,
  // without scrolling anything.
  function takesFocus(spec) {
    var input = firstInput(spec);
    if (!input) return null;
    var before = document.activeElement;
    input.focus({ preventScroll: true });
    var focused = document.activeElement === input;
    input.blur();
    if (before && before !== document.body && typeof before.focus === 'function') {
      before.focus({ preventScroll: true });
    }
    return focused;
  }

  // Whether the rows on screen reach down to the bottom of the list's visible box: a list that
  // measured its viewport while it was still sliding in may leave the rest of it empty.
  function listFilled(spec) {
    var list = document.querySelector(spec.list);
    if (!list) return false;
    var rows = document.querySelectorAll(spec.rows);
    var bottom = -Infinity;
    for (var i = 0; i < rows.length; i += 1) {
      if (status(rows[i]) === 'usable' && onScreen(rows[i])) {
        bottom = Math.max(bottom, rows[i].getBoundingClientRect().bottom);
      }
    }
    return bottom >= Math.min(list.getBoundingClientRect().bottom, innerHeight) - 2;
  }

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

  function rowsOnScreen(selector) {
    var rows = document.querySelectorAll(selector);
    var shown = 0;
    for (var i = 0; i < rows.length; i += 1) {
      if (status(rows[i]) === 'usable' && onScreen(rows[i])) shown += 1;
    }
    return { inPage: rows.length, shown: shown };
  }

  // The navigator slides a modal frame in with the Web Animations API. Wrapping `animate` notes
  // the slide as it is made, where asking the frame for its animations every frame would force
  // a style update the app does not ask for. Its start is on the document timeline, the clock of
  // performance.now().
  var nativeAnimate = Element.prototype.animate;
  Element.prototype.animate = function () {
    var animation = nativeAnimate.apply(this, arguments);
    var state = armed;
    if (
      state &&
      state.clickAt !== undefined &&
      state.slideMs === undefined &&
      this.matches(state.spec.frame)
    ) {
      var timing = animation.effect ? animation.effect.getComputedTiming() : {};
      state.slideMs = typeof timing.duration === 'number' ? timing.duration : null;
      animation.ready.then(function () {
        state.slideStartAt = animation.startTime;
      });
      var over = function () {
        state.slideFinishedAt = performance.now();
      };
      animation.finished.then(over, over);
    }
    return animation;
  };

  function onFrame() {
    var state = armed;
    if (!state || state.done) return;
    var now = performance.now();
    if (state.slideFinishedAt !== undefined && state.slideEndAt === undefined) state.slideEndAt = now;
    if (state.usableAt === undefined) {
      var where = state.spec.targets.map(function (selector) {
        return status(document.querySelector(selector));
      });
      if (
        where.every(function (s) {
          return s === 'usable';
        })
      ) {
        state.usableAt = now;
        state.focusable = takesFocus(state.spec);
      }
    }
    if (state.spec.rows && state.rowsAt === undefined) {
      var rows = rowsOnScreen(state.spec.rows);
      if (rows.shown > 0) {
        state.rowsAt = now;
        state.rowsInPage = rows.inPage;
      }
    }
    var waitingRows = state.spec.rows && state.rowsAt === undefined;
    if (state.usableAt !== undefined && state.slideEndAt !== undefined && !waitingRows) {
      state.done = true;
      state.resolve();
      return;
    }
    requestAnimationFrame(onFrame);
  }

  function tapTarget(event, spec) {
    var target = event.target;
    return target instanceof Element && target.closest(spec.tile) !== null;
  }

  // Capture phase on the window: seen before any handler of the app.
  addEventListener(
    'pointerdown',
    function (event) {
      if (armed && armed.tapAt === undefined && tapTarget(event, armed.spec)) armed.tapAt = event.timeStamp;
    },
    true,
  );
  addEventListener(
    'click',
    function (event) {
      if (armed && armed.clickAt === undefined && tapTarget(event, armed.spec)) {
        armed.clickAt = event.timeStamp;
        requestAnimationFrame(onFrame);
      }
    },
    true,
  );

  function idleOnce() {
    return new Promise(function (resolve) {
      requestIdleCallback(
        function (deadline) {
          resolve(deadline.didTimeout ? 0 : deadline.timeRemaining());
        },
        { timeout: 1000 },
      );
    });
  }

  window.__screens = {
    /** Resolves once two idle periods in a row are whole (about 50 ms each): nothing is queued. */
    idle: function (limitMs) {
      var until = performance.now() + limitMs;
      var whole = 0;
      function next() {
        return idleOnce().then(function (remaining) {
          whole = remaining >= 45 ? whole + 1 : 0;
          if (whole >= 2) return true;
          if (performance.now() > until) return false;
          return next();
        });
      }
      return next();
    },
    /** spec: { tile, targets, frame, list?, rows? }; the next tap on `tile` starts the watch. */
    arm: function (spec) {
      var state = { spec: spec, done: false, armedAt: performance.now() };
      state.finished = new Promise(function (resolve) {
        state.resolve = resolve;
      });
      armed = state;
      return true;
    },
    /** Resolves with the watch's figures once everything it waits for has happened. */
    result: function () {
      var state = armed;
      return state.finished
        .then(function () {
          // The screen's own work on entering (after its slide-in) gets a few frames.
          return nextFrames(3);
        })
        .then(function () {
          return {
            tapAt: state.tapAt === undefined ? null : state.tapAt,
            clickAt: state.clickAt,
            usableAt: state.usableAt,
            focusable: state.focusable,
            slideStartAt: state.slideStartAt === undefined ? null : state.slideStartAt,
            slideMs: state.slideMs === undefined ? null : state.slideMs,
            slideEndAt: state.slideEndAt,
            slideFinishedAt: state.slideFinishedAt === undefined ? null : state.slideFinishedAt,
            rowsAt: state.rowsAt === undefined ? null : state.rowsAt,
            rowsInPage: state.rowsInPage === undefined ? null : state.rowsInPage,
            listFilled: state.spec.rows ? listFilled(state.spec) : null,
            resources: performance.getEntriesByType('resource').map(function (entry) {
              return {
                url: entry.name,
                start: entry.startTime,
                end: entry.responseEnd,
                initiator: entry.initiatorType,
              };
            }),
          };
        });
    },
    /** What the watch still waits for, when it timed out. */
    describe: function () {
      var state = armed;
      if (!state) return ['not armed'];
      var lines = [
        'tap ' + (state.tapAt === undefined ? 'not seen' : 'seen'),
        'click ' + (state.clickAt === undefined ? 'not seen' : 'seen'),
        'slide ' +
          (state.slideEndAt !== undefined ? 'ended' : state.slideMs !== undefined ? 'made' : 'not made'),
      ];
      state.spec.targets.forEach(function (selector) {
        lines.push(selector + ': ' + status(document.querySelector(selector)));
      });
      if (state.spec.rows) lines.push('rows: ' + JSON.stringify(rowsOnScreen(state.spec.rows)));
      return lines;
    },
    /**
     * Scrolls the list to its end in steps, one a frame, like a fling that slows down: most
     * of the way in the first half of `ms`. The end moves as the list measures rows it had only
     * estimated, so each step aims at the end as it stands then; afterwards it holds the end
     * until it stays put for five frames.
     */
    fling: function (selector, ms) {
      var scroller = document.querySelector(selector);
      if (!scroller) return Promise.reject(new Error(selector + ' is missing'));
      var startedAt = performance.now();
      var from = scroller.scrollTop;
      var steps = 0;
      var maxRows = 0;
      return new Promise(function (resolve) {
        var still = 0;
        function step() {
          var now = performance.now();
          var t = Math.min(1, (now - startedAt) / ms);
          var end = scroller.scrollHeight - scroller.clientHeight;
          var eased = 1 - Math.pow(1 - t, 3);
          var before = scroller.scrollTop;
          scroller.scrollTop = from + (end - from) * eased;
          steps += 1;
          maxRows = Math.max(maxRows, scroller.querySelectorAll('[data-testid="transaction"]').length);
          if (t >= 1) {
            still = Math.abs(scroller.scrollTop - before) < 1 && end - scroller.scrollTop < 1 ? still + 1 : 0;
            if (still >= 5 || now - startedAt > ms * 3) {
              var rows = scroller.querySelectorAll('[data-testid="transaction"]');
              var last = rows[rows.length - 1];
              resolve({
                startedAt: startedAt,
                endedAt: now,
                steps: steps,
                maxRowsInPage: maxRows,
                atEnd: end - scroller.scrollTop < 1,
                lastRowText: last ? last.textContent.replace(/\s+/g, ' ').trim() : '',
              });
              return;
            }
          }
          requestAnimationFrame(step);
        }
        requestAnimationFrame(step);
      });
    },
    longTasks: function (from, to) {
      return longTasks.filter(function (task) {
        return task.start >= from && task.start <= to;
      });
    },
  };
})();
