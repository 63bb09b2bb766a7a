/** The kit's page: the summary, every check with what it expected and what it received, and the interactive checks. */
import { useEffect, useReducer, useState } from 'preact/hooks';
import type { ConformanceKit, Row } from './kit';
import { AUTOMATIC_CHECKS } from './automatic';
import { REPORT_CHANNEL } from './checks';

/**
 * Typed as a Record over the row states, so a state added to Row fails to compile until it gets a
 * text here. InteractiveRow shows 'not run' in place of 'waiting', since its checks start on a
 * click and not in turn.
 */
const STATUS_TEXT: Record<Row['state'], string> = {
  waiting: 'waiting',
  running: 'running',
  pass: 'pass',
  fail: 'fail',
  skipped: 'skipped',
};

/**
 * The kit changes its rows outside Preact's state, so nothing would redraw by itself. The
 * reducer's number carries no meaning: each bump adds 1, which counts as new state and makes the
 * component using the hook render again and read the kit afresh.
 */
function useKit(kit: ConformanceKit, subscribe: (redraw: () => void) => void): void {
  const [, bump] = useReducer((n: number, _action: void) => n + 1, 0);
  // Pass the same subscribe function on each render. A new one would run the effect again and
  // register a second redraw, as subscribe gives nothing back to undo the first.
  useEffect(() => subscribe(() => bump()), [subscribe]);
}

/** What a check expects and, once it ran, what it received. */
function CheckBody({ row }: { row: Row }) {
  return (
    <dl class="check__body">
      <dt>Expected</dt>
      <dd>{row.expects}</dd>
      {row.detail !== '' && (
        <>
          <dt>Received</dt>
          <dd class="check__detail">{row.detail}</dd>
        </>
      )}
    </dl>
  );
}

function CheckRow({ row }: { row: Row }) {
  return (
    <li class={`check check--${row.state}`} data-status={row.state} aria-label={row.name}>
      <div class="check__head">
        <span class="check__name">{row.name}</span>
        <span class="badge">{STATUS_TEXT[row.state]}</span>
      </div>
      <CheckBody row={row} />
    </li>
  );
}

function InteractiveRow({ kit, row, pageUrl }: { kit: ConformanceKit; row: Row; pageUrl: string }) {
  // Non-null because ReportPage gives this component just the rows whose interactive is set.
  const check = row.interactive!;
  // The initial text is computed once, on mount, so a redraw from the kit keeps what the person
  // typed. A check without an input runs with an empty string.
  const [input, setInput] = useState(() => check.input?.initial(pageUrl) ?? '');
  const running = row.state === 'running';
  // The stage is shown before the run begins, as a hidden element has no box on the page. finally
  // hides it again whether the run resolves or rejects.
  const start = () => {
    if (check.usesStage) showStage(true);
    void kit.runInteractive(row.name, input).finally(() => check.usesStage && showStage(false));
  };
  return (
    <li class={`check check--${row.state}`} data-status={row.state} aria-label={row.name}>
      <div class="check__head">
        <span class="check__name">{row.name}</span>
        <span class="badge">{row.state === 'waiting' ? 'not run' : STATUS_TEXT[row.state]}</span>
      </div>
      <p class="check__how">{check.instructions}</p>
      {check.input && (
        <label class="check__input">
          <span>{check.input.label}</span>
          {check.input.label.includes('JSON') ? (
            <textarea rows={4} value={input} onInput={(e) => setInput(e.currentTarget.value)} disabled={running} />
          ) : (
            <input value={input} onInput={(e) => setInput(e.currentTarget.value)} disabled={running} />
          )}
        </label>
      )}
      <div class="check__actions">
        <button type="button" onClick={start} disabled={running}>
          Start
        </button>
        <button type="button" onClick={() => kit.stop(row.name)} disabled={!running}>
          Stop
        </button>
      </div>
      <CheckBody row={row} />
    </li>
  );
}

/**
 * The stage element is not part of the markup rendered here, so it is found by id and toggled
 * directly; a page without it is left as it is.
 */
function showStage(shown: boolean): void {
  const stage = document.getElementById('stage');
  if (stage) stage.hidden = !shown;
}

export function ReportPage({
  kit,
  subscribe,
  pageUrl,
}: {
  kit: ConformanceKit;
  subscribe: (redraw: () => void) => void;
  pageUrl: string;
}) {
  // One subscription at the top is enough: the rows below are drawn from kit.rows on each redraw.
  useKit(kit, subscribe);
  const automatic = kit.rows.filter((r) => !r.interactive);
  const interactive = kit.rows.filter((r) => r.interactive);
  const report = kit.report;
  // Settled rows are those with pass, fail or skipped. With 5 rows of which 1 runs and 1 waits,
  // done is 3.
  const done = automatic.filter((r) => r.state !== 'waiting' && r.state !== 'running').length;
  return (
    <main class="kit">
      <h1>Tovelo host conformance</h1>
      <section
        class={`summary${report ? (report.failed > 0 ? ' summary--fail' : ' summary--pass') : ''}`}
        role="status"
      >
        {report ? (
          <>
            <p>
              Automatic checks: <strong>{report.passed} passed</strong>, <strong>{report.failed} failed</strong>,{' '}
              <strong>{report.skipped} skipped</strong>.
            </p>
            <p class="muted">The report went to the host on {REPORT_CHANNEL}.</p>
            <button type="button" onClick={() => kit.sendFullReport()}>
              Send the report again, with the interactive checks
            </button>
          </>
        ) : (
          <p>
            Running the automatic checks… {done} of {AUTOMATIC_CHECKS.length + 1}
          </p>
        )}
      </section>
      <h2>Automatic</h2>
      <ul class="checks" aria-label="Automatic checks">
        {automatic.map((r) => (
          <CheckRow key={r.name} row={r} />
        ))}
      </ul>
      <h2>Interactive</h2>
      <ul class="checks" aria-label="Interactive checks">
        {interactive.map((r) => (
          <InteractiveRow key={r.name} kit={kit} row={r} pageUrl={pageUrl} />
        ))}
      </ul>
    </main>
  );
}

export function NoHost() {
  return (
    <main class="kit">
      <h1>Tovelo host conformance</h1>
      <section class="summary summary--fail" role="alert">
        <p>
          This page found no <code>window.ToveloHost</code>. Load it in the host's WebView, with the host object
          injected before the page's scripts run, as for the app.
        </p>
      </section>
    </main>
  );
}
