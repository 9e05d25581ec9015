/*
 * Follows a yearly report from the app's lists to the page that shows it. The menu and list models
 * push a route with a type, year or device id, the report view turns that query and the stored
 * user into a hash address, and askOf and loadReport read the hash back and request the data.
 * Navigation is replaced by spies and back end replies are scripted, so a reply has to be
 * registered before onLoad and the load settled before the years are read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useModelTest, settle } from '../../testing/modelTest';
import { reportAddress, type ReportScreen } from '../../utils/reportAddress';
import { createReportView } from './reports';
import { createReportList } from '../../subPackages/user/report/reportList';
import { createReportMenu } from '../../subPackages/user/report/index';
import { createDeviceReportList } from '../../subPackages/home/device/deviceList';
import { askOf, loadReport, type Fetcher } from '../../report/reportPage';

/**
 * vi.mock is moved above the imports, so the spies it returns must be created in vi.hoisted to
 * exist by then.
 */
const nav = vi.hoisted(() => ({ push: vi.fn(), relaunch: vi.fn(), back: vi.fn() }));
vi.mock('../../shell/nav', () => nav);

const t = useModelTest();
// Without the clearing, a push from an earlier test could satisfy a toHaveBeenCalledWith here.
beforeEach(() => nav.push.mockClear());

/**
 * The two ids differ so that the expected userId=9001 shows which one goes into the address.
 */
const SESSION = { id: 20001, userId: 9001, agentCompanyId: 3 };
/**
 * One site ends in a slash and the other does not; both must give exactly one slash before the
 * hash.
 */
const SITES = { report: 'https://r.example.com', device: 'https://d.example.com/' };

describe('report addresses', () => {
  it.each<[ReportScreen, Record<string, string>, string]>([
    ['yearReport', { data: '2026' }, 'https://r.example.com/#/report?data=2026&companyId=3'],
    ['userReport', { data: '2026' }, 'https://r.example.com/#/userReport?data=2026&companyId=3&userId=9001'],
    ['deviceReport', { data: '2026', deviceId: '77' }, 'https://d.example.com/#/deviceReport?data=2026&deviceId=77&companyId=3'],
  ])('%s', (screen, query, url) => {
    expect(reportAddress(screen, query, SESSION, SITES)).toBe(url);
  });

  it('the screen builds its address from the stored session on load', () => {
    t.fake.store.set('userInfo', JSON.stringify({ id: 20001, userId: 9001, agentCompanyId: 1 }));
    const v = createReportView('userReport');
    v.onLoad({ data: '2025' });
    expect(v.url.value).toBe('/report/#/userReport?data=2025&companyId=1&userId=9001');
    // without a company the page asks for the token's own
    t.fake.store.set('userInfo', JSON.stringify({ id: 20001, userId: 9001 }));
    v.onLoad({ data: '2025' });
    expect(v.url.value).toBe('/report/#/userReport?data=2025&companyId=&userId=9001');
  });
});

describe('report lists', () => {
  it('the enterprise row passes "report"; its list reads 企业 and opens the enterprise report', async () => {
    createReportMenu().open(createReportMenu().rows[0]);
    expect(nav.push).toHaveBeenCalledWith('/subPackages/user/report/reportList', { type: 'report' });

    // The years arrive as numbers and createYearList turns them into strings, which is why open is
    // given '2025' below.
    t.fake.reply('/report/getUsedYearByWorker', { body: { code: 0, data: [2026, 2025] } });
    const m = createReportList();
    m.onLoad({ type: 'report' });
    await settle();
    expect(t.fake.sent('/report/getUsedYearByWorker')[0].json).toMatchObject({ workerId: 9001 });
    expect(m.state.years.map(m.label)).toEqual(['2026年企业年度报告邀请函', '2025年企业年度报告邀请函']);
    // The menu has already pushed once in this test, so only the last call is compared.
    m.open('2025');
    expect(nav.push).toHaveBeenLastCalledWith('/subPackages/user/report/yearReport', { data: '2025' });
  });

  it('any other kind is personal', async () => {
    const m = createReportList();
    m.onLoad({ type: 'userReport' });
    await settle();
    expect(m.label('2026')).toBe('2026年个人年度报告邀请函');
    m.open('2026');
    expect(nav.push).toHaveBeenLastCalledWith('/subPackages/user/report/userReport', { data: '2026' });
  });

  // The device id given to onLoad is held by the list and comes back beside the year in the pushed
  // params.
  it("the device list asks for the user's years and opens the device report", async () => {
    t.fake.reply('/report/getUsedYearByWorker', { body: { code: 0, data: [2026] } });
    const m = createDeviceReportList();
    m.onLoad({ deviceId: '77' });
    await settle();
    expect(t.fake.sent('/report/getUsedYearByWorker')[0].json).toMatchObject({ workerId: 9001 });
    expect(m.label('2026')).toBe('2026年设备年度报告邀请函');
    m.open('2026');
    expect(nav.push).toHaveBeenLastCalledWith('/subPackages/home/device/deviceReport', { data: '2026', deviceId: '77' });
  });

  // An empty reply and a refusal end alike: the list stays an empty array and the load raises
  // nothing to the screen.
  it.each([
    ['empty', { body: { code: 0, data: [] } }],
    ['refused', { body: { code: 1, message: 'no' } }],
  ])('%s years: no rows', async (_n, reply) => {
    t.fake.reply('/report/getUsedYearByWorker', reply);
    const m = createReportList();
    m.onLoad({ type: 'report' });
    await settle();
    expect(m.state.years).toEqual([]);
  });
});

describe('report page', () => {
  it.each([
    ['#/report?data=2026&companyId=1', { kind: 'report', year: '2026', companyId: '1' }],
    ['#/userReport?data=2026&companyId=1&userId=9', { kind: 'userReport', userId: '9' }],
    ['#/deviceReport?data=2026&deviceId=5&companyId=1', { kind: 'deviceReport', deviceId: '5' }],
  ])('reads %s', (hash, expected) => {
    expect(askOf(hash)).toMatchObject(expected);
  });

  // In order: no hash, an unknown page, a year that is not all digits, and a known page without a
  // year.
  it.each([[''], ['#/other?data=2026'], ['#/report?data=20x6'], ['#/report']])('refuses %j', (hash) => {
    expect(askOf(hash)).toBeNull();
  });

  it('asks with the signed token for the personal report of userId, and shows refusals', async () => {
    const calls: { headers: Record<string, string>; body: string }[] = [];
    // Keeps each request's init so that its headers and body can be examined after the load.
    const fetcher: Fetcher = async (_url, init) => {
      calls.push(init);
      return { status: 200, text: async () => JSON.stringify({ code: 0, data: { subject: '张工', totals: [], months: [], topItems: [], topTypes: [] } }) };
    };
    const ask = askOf('#/userReport?data=2026&companyId=1&userId=9001')!;
    await expect(loadReport(ask, { token: 'tok', assetId: 20001 }, fetcher)).resolves.toMatchObject({ subject: '张工' });
    // An exact match: the body holds the hash's values as strings, and userId is the 9001 of the
    // hash, not the asset id 20001 of the session.
    expect(JSON.parse(calls[0].body)).toEqual({ kind: 'userReport', year: '2026', companyId: '1', userId: '9001' });
    expect(calls[0].headers.Authorization).toBe('tok');
    expect(calls[0].headers['Z-signature']).toMatch(/^[0-9a-f]{32}$/);

    await expect(loadReport(ask, null, fetcher)).rejects.toThrow('请先在应用中登录后查看报告');
    // The refusal's own message must reach the caller as the error text, even though the HTTP
    // status is 403.
    const refused: Fetcher = async () => ({ status: 403, text: async () => JSON.stringify({ code: 403, message: '无权访问其他公司的数据' }) });
    await expect(loadReport(ask, { token: 'tok', assetId: 1 }, refused)).rejects.toThrow('无权访问其他公司的数据');
  });
});
