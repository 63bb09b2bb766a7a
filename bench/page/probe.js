/*
 * The bench's measuring probe, installed in every frame before the page's own scripts. It watches for what the
 * start-up figures time (the splash picture painted, the tab shell's first frame, a blank page's first frame after
 * load) without knowing which code renders them, and drives the scroll measurement. It lives in the bench's
 * browser only, never in the app bundle. Configured by window.__benchProbeConfig, set just before it.
 */
(function () {
  'use strict';
  // the browser's own frames, taken before the wake-up counter wraps them: the probe's work is not the page's
  var requestAnimationFrame = window.requestAnimationFrame.bind(window);
  var config = window.__benchProbeConfig || {};
  var marks = { splash: null, splashVia: null, shell: null, load: null };
  var scroller = null;

  /** Calls `done(time)` when the frame that follows now has been presented: a rAF, then the next task. */
  function afterNextFrame(check, done) {
    requestAnimationFrame(function () {
      if (!check()) {
        afterNextFrame(check, done);
        return;
      }
      var channel = new MessageChannel();
      channel.port1.onmessage = function () {
        done(performance.now());
      };
      channel.port2.postMessage(null);
    });
  }

  function hasBox(element) {
    if (!element || !element.isConnected) return false;
    var rect = element.getBoundingClientRect();
    return rect.width > 0 && rect.height > 0;
  }

  function isSplashUrl(url) {
    if (!config.splashImage || !url) return false;
    try {
      return new URL(url, location.href).pathname.endsWith('/' + config.splashImage);
    } catch {
      return false;
    }
  }

  /**
   * Records a mark and tells the bench at once through its binding, so the bench never has to poll the page (an
   * evaluation on the main thread it is timing) to learn of it.
   */
  function setMark(name, time) {
    marks[name] = time;
    if (typeof window.__benchReport === 'function') {
      window.__benchReport(name, time).catch(function () {
        // the page is going away
      });
    }
  }

  function noteSplash(time, via) {
    if (marks.splash !== null || !(time > 0)) return;
    marks.splashVia = via;
    setMark('splash', time);
  }

  /** A splash picture in the page, loaded and with a box: what a paint of the page then showed. */
  function splashShown() {
    var images = document.images;
    for (var i = 0; i < images.length; i++) {
      var image = images[i];
      // the file shown, which a <picture> may have taken from one of its sources rather than from src
      var shown = image.currentSrc || image.getAttribute('src');
      if (isSplashUrl(shown) && image.complete && image.naturalWidth > 0 && hasBox(image)) return true;
    }
    return false;
  }

  // The picture fills the screen and is the page's first content, so the first contentful paint is its paint; the
  // check runs after that paint, so watching costs the page nothing before it. (Element Timing needs its attribute on
  // the image before it paints, which meant watching every DOM change; the largest-contentful-paint entry leaves out
  // an image that fills the viewport.)
  if (config.watch && config.watch.splash) {
    try {
      new PerformanceObserver(function (list) {
        list.getEntries().forEach(function (entry) {
          if (entry.name === 'first-contentful-paint' && splashShown()) noteSplash(entry.startTime, 'paint');
        });
      }).observe({ type: 'paint', buffered: true });
    } catch {
      // a browser without paint timing never reports the mark, and the bench says so
    }
  }

  var watchShell = Boolean(config.watch && config.watch.shell && config.shellSelector);

  if (watchShell) {
    var shellSeen = false;
    var observer = new MutationObserver(function () {
      if (!shellSeen) {
        var shell = document.querySelector(config.shellSelector);
        if (shell) {
          shellSeen = true;
          afterNextFrame(
            function () {
              return hasBox(document.querySelector(config.shellSelector));
            },
            function (time) {
              setMark('shell', time);
            },
          );
        }
      }
      if (shellSeen) observer.disconnect();
    });
    // the shell arrives as a new element: watching attributes too would run this for every class change
    observer.observe(document, { childList: true, subtree: true });
  }

  if (config.watch && config.watch.load) {
    window.addEventListener('load', function () {
      afterNextFrame(
        function () {
          return true;
        },
        function (time) {
          setMark('load', time);
        },
      );
    });
  }

  /**
   * Watches for `spec` (an element by selector and optionally its text, as `locate` finds it) to come on screen and
   * marks "content" once a frame with it has been drawn. With `fromTap` the "start" mark is the next pointerdown's
   * time (the tap that opens it), else now (the bench is about to make a host call). Each page measures one opening.
   */
  function watchContent(spec, fromTap) {
    var seen = false;
    var pending = false;
    var onScreen = function () {
      return locate(spec) !== null;
    };
    // Looking for the element reads styles and boxes, which forces a layout: done at each change, that would cost
    // the page layouts it never pays without the probe. So a change only asks for a look in the next frame, where
    // the layout is the frame's own; the frame whose look finds the element is the one that draws it.
    var look = function () {
      pending = false;
      if (seen || !onScreen()) return;
      seen = true;
      observer.disconnect();
      var channel = new MessageChannel();
      channel.port1.onmessage = function () {
        setMark('content', performance.now());
      };
      channel.port2.postMessage(null);
    };
    var check = function () {
      if (seen || pending) return;
      pending = true;
      requestAnimationFrame(look);
    };
    // attributes too: a page that was built ahead and is only shown now changes a class or an attribute
    var observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
    if (fromTap) {
      var onTap = function (event) {
        window.removeEventListener('pointerdown', onTap, true);
        setMark('start', event.timeStamp);
      };
      window.addEventListener('pointerdown', onTap, true);
    } else {
      setMark('start', performance.now());
    }
    check();
  }

  if (config.content) watchContent(config.content, false);

  function visible(element) {
    if (!hasBox(element)) return false;
    return getComputedStyle(element).visibility !== 'hidden';
  }

  function scrollable(element) {
    var overflow = getComputedStyle(element).overflowY;
    return (
      (overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay') &&
      element.scrollHeight > element.clientHeight + 1
    );
  }

  /**
   * The list's scroll container: of the visible elements under the first visible match of `rootSelector` (the
   * whole document when none), the scrollable one with the largest box. Found anew each time, so a list that
   * keeps only nearby rows in the DOM, or moves its scroller, is still found.
   */
  function findScroller(rootSelector) {
    var roots = Array.prototype.filter.call(document.querySelectorAll(rootSelector), visible);
    var root = roots[0] || document.body;
    var candidates = [root].concat(Array.prototype.slice.call(root.querySelectorAll('*')));
    var best = null;
    var bestArea = 0;
    candidates.forEach(function (element) {
      if (!visible(element) || !scrollable(element)) return;
      var area = element.clientWidth * element.clientHeight;
      if (area > bestArea) {
        best = element;
        bestArea = area;
      }
    });
    if (!best && document.scrollingElement && scrollable(document.scrollingElement)) best = document.scrollingElement;
    scroller = best;
    return best ? describe() : null;
  }

  function describe() {
    return { scrollTop: scroller.scrollTop, scrollHeight: scroller.scrollHeight, clientHeight: scroller.clientHeight };
  }

  function requireScroller() {
    if (!scroller || !scroller.isConnected) throw new Error('no scroll container picked (or it has gone)');
    return scroller;
  }

  /**
   * Scrolls the picked container back and forth over `distance` px from `start` at `speed` px/s for `duration`
   * ms, one step per animation frame; answers the frames drawn meanwhile.
   */
  function scrollRun(options) {
    var element = requireScroller();
    return new Promise(function (resolve) {
      var first = null;
      var frames = 0;
      var step = function (now) {
        if (first === null) first = now;
        var elapsed = now - first;
        if (elapsed >= options.duration) {
          resolve({ frames: frames, elapsed: elapsed });
          return;
        }
        frames += 1;
        var travelled = ((elapsed * options.speed) / 1000) % (2 * options.distance);
        element.scrollTop =
          options.start + (travelled <= options.distance ? travelled : 2 * options.distance - travelled);
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
  }

  /**
   * The first visible element matching `target.selector` whose text (or accessible label) is `target.text`, when
   * given; its centre in viewport coordinates, or null. Plain DOM queries, so checking leaves nothing behind.
   */
  function locate(target) {
    var elements = document.querySelectorAll(target.selector);
    for (var i = 0; i < elements.length; i++) {
      var element = elements[i];
      if (!visible(element) || element.closest('[inert], [aria-hidden="true"]')) continue;
      if (typeof target.text === 'string') {
        var text = (element.textContent || '').trim();
        if (text !== target.text && element.getAttribute('aria-label') !== target.text) continue;
      }
      var rect = element.getBoundingClientRect();
      return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
    }
    return null;
  }

  Object.defineProperty(window, '__bench', {
    value: {
      marks: marks,
      locate: locate,
      watchContent: watchContent,
      findScroller: findScroller,
      scrollState: function () {
        return describe(requireScroller());
      },
      scrollTo: function (top) {
        var element = requireScroller();
        element.scrollTop = top === 'bottom' ? element.scrollHeight : top;
        return describe();
      },
      scrollRun: scrollRun,
      nodeCount: function () {
        return document.getElementsByTagName('*').length;
      },
      frames: function (count) {
        return new Promise(function (resolve) {
          var left = count;
          var tick = function () {
            if (--left <= 0) resolve(null);
            else requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        });
      },
    },
    enumerable: false,
  });
})();
