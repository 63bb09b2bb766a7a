/** Entry of the conformance page: the kit listens to the host at once, draws its report and runs. */
import { render } from 'preact';
import { findHostPort } from '../src/bridge/hostPort';
import { ConformanceKit } from './kit';
import { NoHost, ReportPage } from './ReportPage';
import './kit.css';

const root = document.getElementById('kit')!;
const port = findHostPort(window as { ToveloHost?: unknown });

if (!port) {
  render(<NoHost />, root);
} else {
  let redraw = () => undefined as void;
  const kit = new ConformanceKit(port, {
    onChange: () => redraw(),
    stage: () => {
      const rect = document.getElementById('stage')!.getBoundingClientRect();
      return { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
    },
  });
  render(<ReportPage kit={kit} subscribe={(next) => (redraw = next)} pageUrl={window.location.href} />, root);
  void kit.runAutomatic();
}
