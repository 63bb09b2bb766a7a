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

  function deliver(text) {
    // the Android listener and a JavaScript interface hand messages over on a later turn as well
    setTimeout(function () {
      devhost.receive(instanceId, text, self);
    }, 0);
  }

  // the host page's ?transport=javascriptInterface picks the other way of injecting
  var hostPage = window.parent.location;
  if (hostPage && /[?&]transport=javascriptInterface(&|$)/.test(hostPage.search)) {
    // A host whose WebView lacks the web-message listener (docs/host-contract.md §1): a JavaScript interface with
    // postMessage alone, on which the page puts the ToveloHost face; the host calls that face's onmessage to answer.
    // The interface is there in every frame of the WebView, so the host takes messages from the app's origin only.
    var appOrigin = hostPage.origin;
    var bridge = {
      postMessage: function (text) {
        if (self.location.origin !== appOrigin) return;
        deliver(String(text));
      },
    };
    Object.defineProperty(window, 'ToveloHostNative', { value: bridge, enumerable: true });
  } else {
    var port = { postMessage: deliver, onmessage: null };
    Object.defineProperty(window, 'ToveloHost', {
      value: port,
      writable: false,
      configurable: false,
      enumerable: true,
    });
  }
  devhost.attach(instanceId, self);
})();
