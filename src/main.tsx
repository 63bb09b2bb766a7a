import './app/base.css';
import { render } from 'preact';
import { App } from './app/App';
import { debugLog, logText } from './core/log';
import { NoHost, StartFailed } from './app/NoHost';
import { applyWindowInsets } from './app/insets';
import { createRoot } from './app/root';

async function main(): Promise<void> {
  const mount = document.getElementById('app');
  if (!mount) return;
  try {
    const start = await createRoot(window);
    if (start.kind === 'noHost') render(<NoHost />, mount);
    else if (start.kind === 'failed') render(<StartFailed message={start.message} />, mount);
    else {
      void applyWindowInsets(start.root.platform, document.documentElement.style);
      render(<App root={start.root} />, mount);
    }
  } catch (error) {
    debugLog(`start failed ${logText(error)}`);
    render(<StartFailed message={logText(error)} />, mount);
  }
}

void main();
