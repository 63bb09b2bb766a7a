/** Shared by the kit and its web view probe page, which is a page of its own. */
export const PROBE_CHANNEL = 'conformanceProbe';
export const PROBE_REPLY = 'conformanceProbeReply';
export const PROBE_PAGE = 'webview-probe.html';
