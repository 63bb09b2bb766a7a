/*
 * The simulated host's script injection. Runs in the app page before its own scripts; only inside the
 * devhost's phone frame does it give the page `window.ToveloHost`, as the Android host does for its WebView.
 */
(function () {
  'use strict';
  var devhost;
  try {
    if (window.parent === window) return;
    devhost = window.parent.__toveloDevhost;
  } catch (error) {
    // a parent of another origin is not our host (the binding stays: the oldest WebView needs one)
    void error;
    return;
  }
  if (!devhost || typeof devhost.receive !== 'function') return;
  var frame = window.frameElement;
  if (!frame || !frame.dataset || !frame.dataset.instance) return;
  var instanceId = Number(frame.dataset.instance);
  if (!Number.isFinite(instanceId)) return;
  var self = window;

  var port = {
    postMessage: function (text) {
      // the Android listener hands messages over on a later turn as well
      setTimeout(function () {
        devhost.receive(instanceId, text, self);
      }, 0);
    },
    onmessage: null,
  };
  Object.defineProperty(window, 'ToveloHost', { value: port, writable: false, configurable: false, enumerable: true });
  devhost.attach(instanceId, self);
})();
