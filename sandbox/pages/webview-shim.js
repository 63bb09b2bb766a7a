/*
 * Script channels for the pages of the simulated host's web view. An Android WebView gets
 * `window[name].postMessage(text)` injected by its host; a browser page inside the simulated host cannot be
 * reached that way from another origin, so the sandbox's pages load this first. Outside a web view frame of the
 * simulated host it does nothing. The protocol is described in devhost/webViewProtocol.ts.
 */
(function () {
  'use strict';
  var MARK = 'toveloWebView';
  var PREFIX = 'tovelo-webview:';
  if (window.parent === window) return;
  var host = window.top;
  var main = window.parent === host;

  function post(data) {
    data[MARK] = 1;
    host.postMessage(data, '*');
  }

  function define(names) {
    if (!Array.isArray(names)) return;
    names.forEach(function (name) {
      if (typeof name !== 'string') return;
      var channel = {
        postMessage: function (text) {
          post({ kind: 'post', channel: name, message: String(text) });
        },
      };
      try {
        // as the host's injection does, a channel takes the place of a built-in of its name (window.navigation)
        Object.defineProperty(window, name, { value: channel, configurable: true, writable: true, enumerable: true });
      } catch (error) {
        console.error('web view channel ' + name + ' cannot be defined', error);
      }
    });
    window.dispatchEvent(new Event('toveloscriptchannels'));
  }

  window.addEventListener('message', function (event) {
    // only the host page speaks for the host; another frame posting the same shape is ignored
    if (event.source !== host) return;
    var data = event.data;
    if (!data || data[MARK] !== 1) return;
    if (data.kind === 'evaluate' && main) {
      // the host's evaluateJavascript: the app's reply, run in the page's global scope
      (0, eval)(String(data.script));
    } else if (data.kind === 'goBack' && main) {
      history.back();
    } else if (data.kind === 'channels' && !main) {
      define(data.names);
    }
  });

  if (main && typeof window.name === 'string' && window.name.indexOf(PREFIX) === 0) {
    try {
      define(JSON.parse(window.name.slice(PREFIX.length)));
    } catch (error) {
      console.error('web view channels unreadable', error);
    }
  }
  post({ kind: 'hello' });
})();
