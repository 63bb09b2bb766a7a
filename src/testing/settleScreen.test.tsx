// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/preact';
import { useEffect, useState } from 'preact/hooks';
import { afterEach, describe, expect, it } from 'vitest';
import { settleScreen } from './settleScreen';

afterEach(cleanup);

/** Each step redraws, and its effect starts the next step, as a page whose answers start further requests. */
function Chain({ depth }: { depth: number }) {
  const [step, setStep] = useState(0);
  useEffect(() => {
    if (step < depth) void Promise.resolve().then(() => setStep(step + 1));
  }, [step, depth]);
  return <p>{step === depth ? 'done' : `step ${step}`}</p>;
}

describe('settleScreen', () => {
  it('waits through answers whose redraws start further requests', async () => {
    render(<Chain depth={8} />);
    await settleScreen();
    expect(screen.getByText('done')).toBeTruthy();
  });

  it('refuses a screen that never comes to rest', async () => {
    render(<Chain depth={Infinity} />);
    await expect(settleScreen()).rejects.toThrow('the screen still changed after 50 turns');
  });
});
