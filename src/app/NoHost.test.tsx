// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { NoHost, StartFailed } from './NoHost';

// Renders both start problem pages and finds them by their alert and heading roles. Each test's
// page is removed afterwards, because getByRole throws when two alerts are present.
afterEach(cleanup);

describe('start problem pages', () => {
  it('explains that the page must be opened inside the host app', () => {
    render(<NoHost />);
    const alert = screen.getByRole('alert');
    expect(screen.getByRole('heading', { name: '未检测到宿主环境' })).toBeTruthy();
    expect(alert.textContent).toContain('请在 Tovelo 宿主应用内打开本页面');
  });

  it('shows why the start stopped', () => {
    // The caller's message must come through with its detail after the colon.
    render(<StartFailed message="本地数据读取失败：broken" />);
    expect(screen.getByRole('alert').textContent).toContain('本地数据读取失败：broken');
  });
});
