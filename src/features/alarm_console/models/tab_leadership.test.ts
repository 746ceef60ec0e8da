/*
 * Runs several TabLeadership objects, one per fake tab of a shared fake browser, under fake
 * timers. Leads pass between them through the browser's queue or by a steal after silence, and
 * each console records the leads it took, so the tests can tell a first lead from a hand-over. Tab
 * ids count from 1 in opening order, which is why the first opened is expected to lead.
 */
import { FakeBrowser, type FakeTab } from '../../../platform/testing/shell/tab_leader';
import { LEAD_HEARTBEAT_MS, TabLeadership } from './tab_leadership';

interface Console {
  tab: FakeTab;
  leadership: TabLeadership;
  /** The `handover` flag of every lead this tab took, in order. */
  leads: boolean[];
}

/**
 * Tabs start in order, so the first asks for the lead first and the others wait behind it.
 */
function openConsoles(count: number, browser = new FakeBrowser(), heartbeatMs?: number): Console[] {
  return Array.from({ length: count }, (_, index) => {
    const tab = browser.openTab();
    // Distinct jitters: followers of a frozen leader wait different times, as Math.random makes
    // them do.
    const leadership = new TabLeadership({
      platform: tab,
      // With three tabs this gives 0, 1/3 and 2/3, so the silence waits are 1,000, 1,083 and 1,166
      // ms.
      random: () => index / count,
      heartbeatMs,
    });
    const leads: boolean[] = [];
    // Added before start, so that a lead granted at once is recorded too.
    leadership.addLeadListener((handover) => leads.push(handover));
    leadership.start();
    return { tab, leadership, leads };
  });
}

/**
 * Closed tabs are left out because their objects still hold the flag; a hung tab is still counted.
 */
const leadersOf = (consoles: Console[]) =>
  consoles.filter((c) => !c.tab.closed && c.leadership.isLeader).map((c) => c.tab.id);

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

it('elects one leader among the tabs, which keeps the lead while it is heard', async () => {
  const consoles = openConsoles(3);
  await jest.advanceTimersByTimeAsync(0);
  expect(leadersOf(consoles)).toEqual([1]);
  await jest.advanceTimersByTimeAsync(30_000);
  expect(leadersOf(consoles)).toEqual([1]);
  expect(consoles.map((c) => c.leads)).toEqual([[false], [], []]);
});

// Followers ask after little more than a second without a heartbeat; each answer arms their wait
// anew, so nobody steals between beats.
it('keeps the lead of a background tab whose heartbeat comes once a minute, as it answers', async () => {
  const browser = new FakeBrowser();
  const consoles = openConsoles(3, browser, 60_000);
  await jest.advanceTimersByTimeAsync(5 * 60_000);
  expect(leadersOf(consoles)).toEqual([1]);
  expect(consoles.map((c) => c.leads)).toEqual([[false], [], []]);
});

it('hands the lead to a waiting tab at once when the leader closes, and tells it', async () => {
  const consoles = openConsoles(3);
  await jest.advanceTimersByTimeAsync(LEAD_HEARTBEAT_MS);
  consoles[0]!.tab.close();
  await jest.advanceTimersByTimeAsync(0);
  // No silence wait is needed here: the browser grants the next request in line, and a heartbeat
  // heard earlier makes it a hand-over.
  expect(leadersOf(consoles)).toEqual([2]);
  expect(consoles[1]!.leads).toEqual([true]);
});

it('takes the lead from a leader that hangs, within 2 s, and the hung one follows when it thaws', async () => {
  const consoles = openConsoles(3);
  await jest.advanceTimersByTimeAsync(LEAD_HEARTBEAT_MS * 3);
  consoles[0]!.tab.hang();
  // The leader's code never learns of it: it still takes itself for the leader.
  await jest.advanceTimersByTimeAsync(2_000);
  // Tab 1 is filtered out as it still believes it leads. Tab 2 steals first, about 1,083 + 250 =
  // 1,333 ms after the last heartbeat, and its own heartbeat then stops tab 3 from stealing as
  // well.
  const taken = leadersOf(consoles).filter((id) => id !== 1);
  expect(taken).toHaveLength(1);
  expect(consoles[taken[0]! - 1]!.leads).toEqual([true]);

  // On thawing, the old leader learns of its loss and queues without stealing, so the new leader
  // keeps the lead.
  consoles[0]!.tab.thaw();
  await jest.advanceTimersByTimeAsync(10_000);
  expect(leadersOf(consoles)).toEqual(taken);
  expect(consoles[0]!.tab.browser.holderOf('vardek-pro.console-lead')?.id).toBe(taken[0]);
});

it('gives the lead up when the tab freezes, and waits in line again when it resumes', async () => {
  const consoles = openConsoles(2);
  await jest.advanceTimersByTimeAsync(LEAD_HEARTBEAT_MS);
  // Freezing releases the lead at once, so tab 2 leads without waiting out the silence.
  consoles[0]!.tab.emitFreeze(true);
  await jest.advanceTimersByTimeAsync(0);
  expect(leadersOf(consoles)).toEqual([2]);

  consoles[0]!.tab.emitFreeze(false);
  await jest.advanceTimersByTimeAsync(10_000);
  expect(leadersOf(consoles)).toEqual([2]);
  // Closing the new leader proves that the resumed tab was really in line; having heard tab 2
  // lead, it records a hand-over.
  consoles[1]!.tab.close();
  await jest.advanceTimersByTimeAsync(0);
  expect(leadersOf(consoles)).toEqual([1]);
  expect(consoles[0]!.leads).toEqual([false, true]);
});

it('lets every tab lead alone, silently, where the browser cannot share a lead', async () => {
  const browser = new FakeBrowser(false);
  const consoles = openConsoles(3, browser);
  await jest.advanceTimersByTimeAsync(10_000);
  expect(leadersOf(consoles)).toEqual([1, 2, 3]);
  // Without a shared lead no bus is opened, so there are no heartbeats, questions or takeover
  // timers.
  expect(browser.posted).toEqual([]);
});

it('stops leading and waiting when stopped, so that the next tab leads', async () => {
  const consoles = openConsoles(2);
  await jest.advanceTimersByTimeAsync(0);
  // Stopping releases the lead as well as the bus, which lets tab 2's waiting request be granted.
  consoles[0]!.leadership.stop();
  await jest.advanceTimersByTimeAsync(5_000);
  expect(leadersOf(consoles)).toEqual([2]);
  expect(consoles[1]!.leads).toEqual([true]);
});
