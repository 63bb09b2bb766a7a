// Kept apart from the ad manager so the start-up code can name the splash channel without loading the ad flows.
export const SPLASH_CHANNEL = 'channel.flutter/splash';
export const REWARD_CHANNEL = 'channel.flutter/reward';
export const FULL_SCREEN_CHANNEL = 'channel.flutter/fullScreen';
