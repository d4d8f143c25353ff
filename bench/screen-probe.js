// Runs inside the page before any of its own scripts, for the screens bench. It does nothing
// until the bench arms it for one tap; then it watches every frame, in the page, so no
// round-trip to the bench counts: the tap, the first frame in which the screen is usable, the
// first frame with the form's first field wholly in view, the modal's slide-in, the first frame
// with list rows on screen, and long tasks. Apart from that it keeps, once asked, the browser's
// own timing of every tap the bench names (Event Timing).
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

  // Null until the bench asks: the heap cases tap fifty times, and what is kept here would count
  // in their figures. Only numbers and names are kept; an entry itself holds its target node.
  var tapRecords = null;
  var interactionEntries = [];
  var eventTiming = false;
  try {
    new PerformanceObserver(function (list) {
      if (!tapRecords) return;
      list.getEntries().forEach(function (entry) {
        if (entry.interactionId > 0) {
          interactionEntries.push({
            id: entry.interactionId,
            name: entry.name,
            start: entry.startTime,
            duration: entry.duration,
          });
        }
      });
      // 16 ms is the least the browser allows: a quicker interaction reports no entry at all.
    }).observe({ type: 'event', durationThreshold: 16, buffered: true });
    eventTiming = true;
  } catch {
    // No Event Timing: the bench reports the taps as not measured.
  }

  function interactionCount() {
    return typeof performance.interactionCount === 'number' ? performance.interactionCount : null;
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

  // Inside the viewport edge to edge, where its box is drawn now: a sliding frame's transform
  // counts, as laying out alone does not. Half a pixel allows for the device pixel grid.
  function whollyInView(element) {
    var box = element.getBoundingClientRect();
    return (
      box.top >= -0.5 && box.left >= -0.5 && box.bottom <= innerHeight + 0.5 && box.right <= innerWidth + 0.5
    );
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

  // Every pixel row of the list's visible box (inside its borders, within the viewport) against
  // the rows drawn there: what no row covers is blank. At the list's end its own bottom padding
  // lies below the last row by design, and is left out. Gaps under a pixel are the device pixel
  // grid, not a missing row.
  function blankRows(list, rowsSelector) {
    var box = list.getBoundingClientRect();
    var style = getComputedStyle(list);
    var top = Math.max(0, box.top + list.clientTop);
    var bottom = Math.min(innerHeight, box.top + list.clientTop + list.clientHeight);
    if (list.scrollTop < 1) top += parseFloat(style.paddingTop) || 0;
    if (list.scrollHeight - list.clientHeight - list.scrollTop < 1) {
      bottom -= parseFloat(style.paddingBottom) || 0;
    }
    var spans = [];
    var rows = list.querySelectorAll(rowsSelector);
    for (var i = 0; i < rows.length; i += 1) {
      if (status(rows[i]) !== 'usable') continue;
      var row = rows[i].getBoundingClientRect();
      if (row.bottom > top && row.top < bottom) spans.push([row.top, row.bottom]);
    }
    spans.sort(function (a, b) {
      return a[0] - b[0];
    });
    var reach = top;
    var blank = {
      px: 0,
      gaps: 0,
      largestPx: 0,
      rowsOnScreen: spans.length,
      boxPx: Math.max(0, bottom - top),
    };
    function gap(from, to) {
      var size = Math.min(to, bottom) - from;
      if (size < 1) return;
      blank.px += size;
      blank.gaps += 1;
      blank.largestPx = Math.max(blank.largestPx, size);
    }
    spans.forEach(function (span) {
      if (span[0] > reach) gap(reach, span[0]);
      reach = Math.max(reach, span[1]);
    });
    gap(reach, bottom);
    return blank;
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
    if (state.spec.inView && state.inViewAt === undefined) {
      var field = document.querySelector(state.spec.inView);
      if (status(field) === 'usable' && whollyInView(field)) state.inViewAt = now;
    }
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
    var waitingView = state.spec.inView && state.inViewAt === undefined;
    if (state.usableAt !== undefined && state.slideEndAt !== undefined && !waitingRows && !waitingView) {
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

  // The tap the bench has named last: its pointerdown, pointerup and click, whose time stamps are
  // the start times of their Event Timing entries.
  ['pointerdown', 'pointerup', 'click'].forEach(function (type) {
    addEventListener(
      type,
      function (event) {
        var record = tapRecords && tapRecords[tapRecords.length - 1];
        if (record && record.open) record.events.push({ type: event.type, at: event.timeStamp });
      },
      true,
    );
  });

  // The interaction of a named tap: entries that started with one of its own events share its
  // interaction id, and the longest of them is its time to the next frame.
  function tapFigures(record, index) {
    var next = tapRecords[index + 1];
    var countAfter = next ? next.countBefore : interactionCount();
    var ids = {};
    interactionEntries.forEach(function (entry) {
      var own = record.events.some(function (event) {
        return event.type === entry.name && Math.abs(event.at - entry.start) < 0.5;
      });
      if (own) ids[entry.id] = true;
    });
    var worst = null;
    interactionEntries.forEach(function (entry) {
      if (ids[entry.id]) worst = Math.max(worst === null ? 0 : worst, entry.duration);
    });
    return {
      label: record.label,
      events: record.events.map(function (event) {
        return event.type;
      }),
      interactions:
        countAfter === null || record.countBefore === null ? null : countAfter - record.countBefore,
      ids: Object.keys(ids).length,
      durationMs: worst,
    };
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
            inViewAt: state.inViewAt === undefined ? null : state.inViewAt,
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
      if (state.spec.inView) {
        var field = document.querySelector(state.spec.inView);
        lines.push('first field ' + (field && whollyInView(field) ? 'in view' : 'not wholly in view'));
      }
      if (state.spec.rows) lines.push('rows: ' + JSON.stringify(rowsOnScreen(state.spec.rows)));
      return lines;
    },
    /**
     * Scrolls the list to its end in steps, one a frame, each `screens` times the list's visible
     * height, as a fast fling moves it. The end moves as the list measures rows it had only
     * estimated, so each step aims at the end as it stands then. Each step starts from where the
     * list stands, as a fling adds its move to the scroll offset: what the page moves by itself
     * in between adds to the distance, not to the steps. At the end it holds until the list stays
     * put for five frames, lets a few more frames pass, and looks for blank rows.
     */
    fling: function (selector, rowsSelector, screens, limitMs) {
      var scroller = document.querySelector(selector);
      if (!scroller) return Promise.reject(new Error(selector + ' is missing'));
      var startedAt = performance.now();
      var from = scroller.scrollTop;
      var steps = 0;
      var stepsPx = 0;
      var maxRows = 0;
      return new Promise(function (resolve) {
        var still = 0;
        function step() {
          var now = performance.now();
          var end = scroller.scrollHeight - scroller.clientHeight;
          var before = scroller.scrollTop;
          if (end - before >= 1) {
            var aim = Math.min(end, before + screens * scroller.clientHeight);
            scroller.scrollTop = aim;
            stepsPx += aim - before;
            steps += 1;
            still = 0;
          } else {
            still += 1;
          }
          maxRows = Math.max(maxRows, scroller.querySelectorAll(rowsSelector).length);
          if (still >= 5 || now - startedAt > limitMs) {
            var endedAt = now;
            var rows = scroller.querySelectorAll(rowsSelector);
            var last = rows[rows.length - 1];
            var atEnd = scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop < 1;
            var lastRowText = last ? last.textContent.replace(/\s+/g, ' ').trim() : '';
            nextFrames(3).then(function () {
              resolve({
                startedAt: startedAt,
                endedAt: endedAt,
                steps: steps,
                maxRowsInPage: maxRows,
                atEnd: atEnd,
                stepsPx: stepsPx,
                distancePx: scroller.scrollTop - from,
                lastRowText: lastRowText,
                blank: blankRows(scroller, rowsSelector),
              });
            });
            return;
          }
          requestAnimationFrame(step);
        }
        requestAnimationFrame(step);
      });
    },
    /** From now on, keeps the Event Timing entries of the page's interactions. */
    watchTaps: function () {
      if (!tapRecords) tapRecords = [];
      return eventTiming;
    },
    /** The next tap is `label`'s (null: a tap the bench makes but does not report). */
    nameTap: function (label) {
      if (!tapRecords) throw new Error('watchTaps first');
      var last = tapRecords[tapRecords.length - 1];
      if (last) last.open = false;
      tapRecords.push({ label: label, open: true, countBefore: interactionCount(), events: [] });
      return true;
    },
    /** Every named tap so far with its interaction's longest entry (null: none of 16 ms or more). */
    taps: function () {
      if (!tapRecords) return [];
      return tapRecords.map(tapFigures).filter(function (figures) {
        return figures.label !== null;
      });
    },
    longTasks: function (from, to) {
      return longTasks.filter(function (task) {
        return task.start >= from && task.start <= to;
      });
    },
  };
})();
