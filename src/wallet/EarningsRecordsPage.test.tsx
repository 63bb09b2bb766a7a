// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { EarningsRecordsPage } from './EarningsRecordsPage';
import { FundRecordPage } from '../entities/wallet';
import { openWalletPage } from './walletScreenKit';
import { settleScreen } from '../testing/settleScreen';
import { walletFakes, type WalletFakeOptions } from './walletTestKit';

// Every case queries the one global screen, so a page left mounted by the previous case would give
// getByRole two matches and make it throw.
afterEach(cleanup);

/**
 * Page 1 carries the given rows and any later page is empty, so a list that asks for more finds
 * its end. The parameter is unknown so that cases can pass raw JSON rows, such as a gold amount
 * written as a string.
 */
const page = (list: unknown) => async (n: number) => FundRecordPage.fromJson(n === 1 ? { list } : { list: [] });

function mount(args: unknown, options: WalletFakeOptions = {}) {
  return openWalletPage(walletFakes(options), { '/mine/my_wallet': EarningsRecordsPage }, '/mine/my_wallet', args);
}

const selectedTab = () => screen.getByRole('tab', { selected: true }).textContent;
/**
 * Role queries skip hidden elements. A tab shown earlier stays mounted with the hidden attribute,
 * so this finds the one panel in view, and the row count leaves out the other tab's rows.
 */
const visibleRows = () => within(screen.getByRole('tabpanel')).queryAllByTestId('movement-row');

describe('EarningsRecordsPage', () => {
  it.each([
    [undefined, '金币记录', 'goldRecord'],
    [{ position: 0 }, '金币记录', 'goldRecord'],
    [{ position: 1 }, '现金记录', 'moneyRecord'],
    [{ position: '1' }, '现金记录', 'moneyRecord'],
  ] as const)('opened with %j shows %s and loads only its list', async (args, tab, endpoint) => {
    const fakes = await mount(args);
    expect(screen.getByRole('heading', { name: '收益记录' })).toBeTruthy();
    expect(selectedTab()).toBe(tab);
    // Comparing the whole call list proves that there was exactly one request, for page 1.
    expect(fakes.account[endpoint].mock.calls).toEqual([[1]]);
    const other = endpoint === 'goldRecord' ? 'moneyRecord' : 'goldRecord';
    expect(fakes.account[other]).not.toHaveBeenCalled();
  });

  it('coin rows read sign and amount, red for income and green for spending; cash rows two decimals', async () => {
    await mount(undefined, {
      goldRecord: page([
        { title: '签到', time: '2024-05-01 08:00', num_sign: '+', gold: 30 },
        { title: '兑换现金', time: '2024-05-02 00:00', num_sign: '-', gold: '30' },
      ]),
      moneyRecord: page([{ title: '金币兑换', time: '2024-05-02 00:00', num_sign: '+', money: 0.3 }]),
    });
    const [income, spending] = visibleRows();
    expect(within(income).getByText('签到')).toBeTruthy();
    expect(within(income).getByText('2024-05-01 08:00')).toBeTruthy();
    expect(within(income).getByText('+30').className).toContain('tv-movement-amount--income');
    expect(within(spending).getByText('-30').className).not.toContain('--income');

    fireEvent.click(screen.getByRole('tab', { name: '现金记录' }));
    await settleScreen();
    // The row's text is its title, time and amount run together without separators; the amount 0.3
    // must arrive as "+0.30".
    expect(visibleRows().map((row) => row.textContent)).toEqual(['金币兑换2024-05-02 00:00+0.30']);

    // back on the coin tab its rows are still there, not fetched again
    fireEvent.click(screen.getByRole('tab', { name: '金币记录' }));
    await settleScreen();
    expect(visibleRows()).toHaveLength(2);
  });

  it('an empty list shows the default picture with "暂无数据"; a page whose list is not a list fails to load', async () => {
    await mount(undefined, {
      goldRecord: page([]),
      moneyRecord: async () => FundRecordPage.fromJson({ list: 'none' }),
    });
    // A function rather than a stored element, because the visible panel is a different one after
    // the tab click below.
    const panel = () => within(screen.getByRole('tabpanel'));
    const empty = () => panel().getByTestId('paged-empty');
    expect(within(empty()).getByText('暂无数据')).toBeTruthy();
    expect(empty().querySelector('img')?.getAttribute('src')).toBe('assets/image/ic_default.png');

    fireEvent.click(screen.getByRole('tab', { name: '现金记录' }));
    await settleScreen();
    expect(panel().getByText('网络异常')).toBeTruthy();
    // The coin tab's empty view is still in the document but hidden; searching inside the visible
    // panel keeps its "暂无数据" from being found here.
    expect(panel().queryByText('暂无数据')).toBeNull();
  });
});
