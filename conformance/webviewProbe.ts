/**
 * The kit's page for the nested web view: it posts its own origin on the script channel the kit registered,
 * and posts back the value of the reply the kit evaluates in it, so the kit can compare both. In the simulated
 * host a web view's page gets its channels from the host's stand-in script, which it loads first.
 */
import { PROBE_CHANNEL, PROBE_REPLY } from './probeNames';

const STAND_IN = '/sandbox/pages/webview-shim.js';
const SIMULATED_FRAME = 'tovelo-webview:';

type ProbeWindow = Window & Record<string, unknown>;
const page = window as unknown as ProbeWindow;

function show(id: string, text: string): void {
  const element = document.getElementById(id);
  if (element) element.textContent = text;
}

function post(message: Record<string, unknown>): void {
  (page[PROBE_CHANNEL] as { postMessage(text: string): void }).postMessage(JSON.stringify(message));
}

page[PROBE_REPLY] = (value: unknown) => {
  show('reply', `Reply received (${String(value).length} characters).`);
  post({ kind: 'reply', value });
};

function hello(): void {
  show('origin', `This page is of ${location.origin}`);
  post({ kind: 'hello', origin: location.origin });
}

if (page[PROBE_CHANNEL]) hello();
else if (window.name.startsWith(SIMULATED_FRAME)) {
  const script = document.createElement('script');
  script.src = STAND_IN;
  script.onload = hello;
  document.head.appendChild(script);
} else show('origin', `No ${PROBE_CHANNEL} channel: open this page from the conformance kit.`);
