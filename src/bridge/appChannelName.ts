// Apart from the app channel, so the start-up code can name it without loading the bridge.
export const APP_CHANNEL = 'plugin.flutter/app';
