/*
 * The bench's wake-up counter, installed in a page before its own scripts (after the fake host and the probe, which
 * keep the browser's own timers): every setTimeout, setInterval and requestAnimationFrame callback the page runs is
 * counted, and the counts are noted when the page first becomes hidden, so the bench reads what ran while it was.
 * It lives in the bench's browser only, never in the app bundle.
 */
(function () {
  'use strict';
  var counts = { timeout: 0, interval: 0, frame: 0 };
  var atHide = null;
  var hiddenAt = null;
  var nativeSetTimeout = window.setTimeout;
  var nativeSetInterval = window.setInterval;
  var nativeRequestAnimationFrame = window.requestAnimationFrame;

  function snapshot() {
    return { timeout: counts.timeout, interval: counts.interval, frame: counts.frame };
  }

  function counted(callback, kind) {
    // code given as text is compiled by the browser, so it cannot be wrapped; the bench's pages never use it
    if (typeof callback !== 'function') return callback;
    return function () {
      counts[kind] += 1;
      return callback.apply(this, arguments);
    };
  }

  function withCounted(kind, native) {
    return function (callback) {
      var args = Array.prototype.slice.call(arguments);
      args[0] = counted(callback, kind);
      return native.apply(window, args);
    };
  }

  window.setTimeout = withCounted('timeout', nativeSetTimeout);
  window.setInterval = withCounted('interval', nativeSetInterval);
  if (typeof nativeRequestAnimationFrame === 'function') {
    window.requestAnimationFrame = withCounted('frame', nativeRequestAnimationFrame);
  }

  // capturing, and installed before the page's own listeners: the page's reaction to the hide counts too
  document.addEventListener(
    'visibilitychange',
    function () {
      if (document.visibilityState === 'hidden' && atHide === null) {
        atHide = snapshot();
        hiddenAt = performance.now();
      }
    },
    true,
  );

  Object.defineProperty(window, '__benchWakeups', {
    value: {
      counts: snapshot,
      /** the counts when the page became hidden, or null while it has not */
      atHide: function () {
        return atHide;
      },
      hiddenAt: function () {
        return hiddenAt;
      },
    },
    enumerable: false,
  });
})();
