/*
 * The bench's stand-in for the Android host, installed in every frame before the app's scripts run. It keeps the
 * host contract: holds its own messages until the app's "ready", answers every call and send after a fixed delay
 * (as a slow host bridge would), and answers "notImplemented" for what it does not know. Ads never load, so the
 * splash goes straight on to the tab shell. Configured by window.__benchHostConfig, set just before it.
 */
(function () {
  'use strict';
  // the browser's own timers, taken before the wake-up counter wraps them: the host's work is not the page's
  var setTimeout = window.setTimeout.bind(window);
  var config = window.__benchHostConfig || {};
  var DELAY = typeof config.delayMs === 'number' ? config.delayMs : 5;

  try {
    var prefs = config.prefs || {};
    for (var key in prefs) window.localStorage.setItem('tovelo.' + key, JSON.stringify(prefs[key]));
  } catch {
    // a page without storage (about:blank) starts empty
  }

  var NOT_IMPLEMENTED = {};
  var DEVICE = {
    imei: '860000000000001',
    android_id: 'b3nch0000000001',
    oaid: '00000000-0000-4000-8000-000000000001',
    mac: '02:00:00:00:00:01',
    brand: 'Bench',
    model: 'Phone',
    os_version: '12',
    app_version: '1.0.0',
  };

  var state = {
    ready: false,
    held: [],
    nextId: 1,
    pending: {},
    calls: 0,
    inFlight: 0,
    closed: false,
    log: {},
    opened: false,
  };

  function frameClose() {
    state.closed = true;
    // the host takes the instance away on its next turn, as a finished activity goes
    var frame = window.frameElement;
    if (frame)
      setTimeout(function () {
        frame.remove();
      }, 0);
  }

  var CALLS = {
    'plugin.flutter/app': {
      getDeviceInfo: function () {
        return Object.assign({}, DEVICE);
      },
      encryptParams: function (args) {
        return 'bench-p-' + JSON.stringify(args).length;
      },
      getAuthId: function () {
        return 'bench-auth-key';
      },
      onPrivacyAgree: function () {
        return { channel: 'BENCH_CHANNEL', um_key: 'bench-um-key' };
      },
      setTabVisible: function () {
        return null;
      },
      showGlobalWindow: function () {
        return null;
      },
      requestSyncLoginStatus: function () {
        return null;
      },
      showVersionDialog: function () {
        return null;
      },
      showShareWxText: function () {
        return null;
      },
      launchMiniProgram: function () {
        return null;
      },
      reviewApp: function () {
        return null;
      },
      addSignReminder: function () {
        return null;
      },
    },
    'plugin.flutter/platform': {
      getDeviceModel: function () {
        return { brand: DEVICE.brand, model: DEVICE.model };
      },
      getPackageInfo: function () {
        return { versionName: '1.0.0', buildNumber: '100' };
      },
      getWindowInsets: function () {
        return { top: 24, bottom: 0 };
      },
      setSystemUiStyle: function () {
        return null;
      },
      initAnalytics: function () {
        return null;
      },
      requestPermission: function () {
        return false;
      },
      launchUrl: function () {
        return false;
      },
      closeUi: function () {
        frameClose();
        return null;
      },
      createView: function () {
        return null;
      },
      updateView: function () {
        return null;
      },
      disposeView: function () {
        return null;
      },
    },
    'flutter.plugin/drama': {
      openDramaDetail: function () {
        return null;
      },
      selectEpisode: function () {
        return null;
      },
      requestDramaCovers: function (args) {
        var base = config.coverBase || '';
        var offset = Number(args && args.id) || 0;
        var covers = [];
        for (var i = 0; i < 100; i++) covers.push(base + ((offset + i) % 16) + '.png');
        return covers;
      },
      getDramaHistory: function () {
        return '[]';
      },
    },
    'plugin.flutter/native': {
      reLayout: function () {
        return null;
      },
    },
    'plugin.flutter/wechat': {
      wechatAuth: function () {
        return null;
      },
      dispose: function () {
        return null;
      },
    },
  };

  var AD_CHANNELS = {
    'channel.flutter/splash': true,
    'channel.flutter/reward': true,
    'channel.flutter/fullScreen': true,
  };

  function deliver(message) {
    var text = JSON.stringify(message);
    var handler = port.onmessage;
    if (typeof handler !== 'function') return;
    try {
      handler.call(port, { data: text });
    } catch {
      // the app's receiver must not break the host
    }
  }

  function toApp(message) {
    if (state.ready) deliver(message);
    else state.held.push(message);
  }

  function later(run) {
    state.inFlight += 1;
    setTimeout(function () {
      state.inFlight -= 1;
      run();
    }, DELAY);
  }

  function answerCall(message) {
    var channel = CALLS[message.channel];
    var method =
      channel && Object.prototype.hasOwnProperty.call(channel, message.method) ? channel[message.method] : null;
    var reply = { type: 'reply', id: message.id };
    if (!method) reply.notImplemented = true;
    else {
      try {
        var result = method(message.args);
        if (result === NOT_IMPLEMENTED) reply.notImplemented = true;
        else reply.result = result === undefined ? null : result;
      } catch (error) {
        reply.error = { code: 'bench', message: String(error && error.message), details: null };
      }
    }
    toApp(reply);
  }

  function answerSend(message) {
    if (!AD_CHANNELS[message.channel]) {
      toApp({ type: 'reply', id: message.id, notImplemented: true });
      return;
    }
    toApp({ type: 'reply', id: message.id, result: '' });
    // no ad ever loads: the app hears the failure at once
    hostCall('send', message.channel, null, { method: 'onAdLoadFail' });
  }

  function count(name) {
    state.calls += 1;
    state.log[name] = (state.log[name] || 0) + 1;
  }

  function receive(text) {
    var message;
    try {
      message = typeof text === 'string' ? JSON.parse(text) : null;
    } catch {
      return;
    }
    if (!message || typeof message !== 'object') return;
    if (message.type === 'ready') {
      state.ready = true;
      var held = state.held;
      state.held = [];
      setTimeout(function () {
        held.forEach(deliver);
        if (config.open) feedPage(config.open);
      }, 0);
    } else if (message.type === 'reply') {
      var pending = state.pending[String(message.id)];
      if (!pending) return;
      delete state.pending[String(message.id)];
      pending(message);
    } else if (message.type === 'call' && typeof message.channel === 'string') {
      count(message.channel + ' ' + message.method);
      later(function () {
        answerCall(message);
      });
    } else if (message.type === 'send' && typeof message.channel === 'string') {
      count(message.channel + ' send');
      later(function () {
        answerSend(message);
      });
    }
  }

  /** A host → app call or send; resolves with the app's reply message. */
  function hostCall(type, channel, method, payload) {
    var id = state.nextId++;
    var message =
      type === 'send'
        ? { type: 'send', id: id, channel: channel, message: payload }
        : { type: 'call', id: id, channel: channel, method: method, args: payload === undefined ? null : payload };
    return new Promise(function (resolve) {
      state.pending[String(id)] = resolve;
      toApp(message);
    });
  }

  /**
   * A page shown over the host's own screens gets its data as the host sends it: `open.method` on `open.channel`
   * with `open.args`, sent again while the page answers false (it registers its handler after its first frame),
   * each try one host delay after the last answer.
   */
  function feedPage(open) {
    var left = typeof open.attempts === 'number' ? open.attempts : 2000;
    var attempt = function () {
      left -= 1;
      hostCall('call', open.channel, open.method, open.args).then(function (reply) {
        if (reply && reply.result === true) state.opened = true;
        else if (left > 0) setTimeout(attempt, DELAY);
      });
    };
    attempt();
  }

  var port = {
    postMessage: function (text) {
      receive(text);
    },
    onmessage: null,
  };
  Object.defineProperty(window, 'ToveloHost', { value: port, writable: false, configurable: false, enumerable: true });

  Object.defineProperty(window, '__benchHost', {
    value: {
      call: function (channel, method, args) {
        return hostCall('call', channel, method, args);
      },
      get ready() {
        return state.ready;
      },
      get closed() {
        return state.closed;
      },
      get opened() {
        return state.opened;
      },
      get inFlight() {
        return state.inFlight;
      },
      get calls() {
        return state.calls;
      },
      get log() {
        return Object.assign({}, state.log);
      },
    },
    enumerable: false,
  });
})();
