/*
 * Opens several tabs in one fake browser, each with a real `TabLeadership` and a real
 * `relayChannel` between a fake channel client and a fake events reader. A test makes the fakes of
 * one tab speak, advances the fake timers so that elections and bus messages go through, and then
 * looks at what the fakes of the other tabs were told. The tabs share the browser, the bus name
 * and one clock, which orders their leads.
 */
import { TabLeadership } from '../features/alarm_console/models/tab_leadership';
import type { FoundEvents } from '../features/missed_events/models/missed_events';
import { FakeBrowser, type FakeTab } from '../platform/testing/shell/tab_leader';
import type { CometRelay } from '../services/quelmo_comet';
import { relayChannel, type SessionStamp } from './channel_relay';

const BUS = 'channel';

/** The channel client as the relay drives it: what it was told, and a way to make it speak. */
class FakeComet {
  /**
   * The hand-over flag of each `lead` call: false for a tab that leads first and has heard no
   * other, true for one that takes over.
   */
  readonly leads: boolean[] = [];
  follows = 0;
  readonly heard: CometRelay[] = [];
  /**
   * Read by the relay at the moment it posts a status or gets a retry, so a test may replace it at
   * any time.
   */
  status: Extract<CometRelay, { kind: 'comet-status' }> = {
    kind: 'comet-status',
    connected: true,
    stopped: false,
    outage: false,
  };
  private readonly listeners = new Set<(relay: CometRelay) => void>();
  private readonly retryListeners = new Set<() => void>();
  reconnects = 0;
  reconnect() {
    this.reconnects++;
    return Promise.resolve();
  }
  onRetryWanted(listener: () => void) {
    this.retryListeners.add(listener);
    return () => this.retryListeners.delete(listener);
  }
  /** The status line's retry in a tab that follows. */
  retried() {
    for (const listener of [...this.retryListeners]) listener();
  }
  lead(handover: boolean) {
    this.leads.push(handover);
  }
  follow() {
    this.follows++;
  }
  relayed(relay: CometRelay) {
    this.heard.push(relay);
  }
  onRelay(listener: (relay: CometRelay) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  says(relay: CometRelay) {
    for (const listener of [...this.listeners]) listener(relay);
  }
}

class FakeReader {
  leading: boolean[] = [];
  readonly found: FoundEvents[] = [];
  private readonly listeners = new Set<(found: FoundEvents) => void>();
  /**
   * The relay sends `leading` alone when the lead changes; other conditions are not recorded.
   */
  conditionsChanged(change: { leading?: boolean }) {
    if (change.leading !== undefined) this.leading.push(change.leading);
  }
  addFoundListener(listener: (found: FoundEvents) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  /**
   * Takes what another tab found, while `finds` plays this tab's own reader finding something.
   */
  foundElsewhere(found: FoundEvents) {
    this.found.push(found);
  }
  finds(found: FoundEvents) {
    for (const listener of [...this.listeners]) listener(found);
  }
}

interface Tab {
  tab: FakeTab;
  leadership: TabLeadership;
  comet: FakeComet;
  reader: FakeReader;
  stop: () => void;
}

const GUARD: SessionStamp = { account: 'guard', server: 'https://q.example', generation: 3 };

/**
 * Shared by all tabs and raised at each reading, so a later lead has a greater `since` than an
 * earlier one. It starts above 0, the `since` of a tab that has never led.
 */
let clock = 1_000;

function openTab(browser: FakeBrowser, session: SessionStamp | null = GUARD): Tab {
  const tab = browser.openTab();
  const leadership = new TabLeadership({ platform: tab, random: () => 0 });
  const comet = new FakeComet();
  const reader = new FakeReader();
  const stop = relayChannel({
    leadership,
    comet,
    missedEvents: reader,
    bus: tab.openTabBus(BUS),
    session: () => session,
    now: () => clock++,
    tabId: `tab-${tab.id}`,
  });
  // Started after `relayChannel` has added its listeners, so the relay is told when this tab takes
  // the lead.
  leadership.start();
  return { tab, leadership, comet, reader, stop };
}

const STATE: CometRelay = { kind: 'comet-message', topic: 'state-change', data: { id: 7 } };
/**
 * Passes the checks a follower makes on arrival, and its ids are strings already, so it should
 * come out equal to what was sent.
 */
const FOUND: FoundEvents = { events: [{ entityId: 113 }], read: { at: 5, ids: ['a'] } };

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

// The stranger differs from the others in its generation alone, which is enough for `sameSession`
// to refuse the relays.
it('the leader relays what its channel says and its reader finds; the followers of its session take it, a tab of another session drops it', async () => {
  const browser = new FakeBrowser();
  const [leader, follower, stranger] = [
    openTab(browser),
    openTab(browser),
    openTab(browser, { ...GUARD, generation: 4 }),
  ];
  await jest.advanceTimersByTimeAsync(0);
  expect(leader.comet.leads).toEqual([false]);
  expect([follower.comet.leads, stranger.comet.leads]).toEqual([[], []]);
  // Told when the lead is taken, and again to a follower that asks as it joins.
  expect(follower.comet.heard).toContainEqual(leader.comet.status);
  // Drops the statuses heard while joining, so that the next check sees just what is relayed from
  // here on.
  follower.comet.heard.length = 0;

  leader.comet.says(STATE);
  leader.comet.says({ kind: 'comet-restored' });
  leader.reader.finds(FOUND);
  await jest.advanceTimersByTimeAsync(0);
  expect(follower.comet.heard).toEqual([STATE, { kind: 'comet-restored' }]);
  expect(follower.reader.found).toEqual([FOUND]);
  expect(stranger.comet.heard).toEqual([]);
  expect(stranger.reader.found).toEqual([]);
  // The followers read nothing until they lead.
  expect(follower.reader.leading).toEqual([]);
});

it('when the leader closes, the next tab leads as a hand-over, and drops what the old lead still sends', async () => {
  const browser = new FakeBrowser();
  const tabs = [openTab(browser), openTab(browser), openTab(browser)];
  await jest.advanceTimersByTimeAsync(500);
  const [first, second, third] = tabs as [Tab, Tab, Tab];
  first.tab.close();
  await jest.advanceTimersByTimeAsync(0);
  // True makes the new leader's client treat its connection as a hand-over; a tab that has heard
  // another's relay passes true in any case.
  expect(second.comet.leads).toEqual([true]);
  expect(second.reader.leading).toEqual([true]);
  expect(third.comet.leads).toEqual([]);

  // A word of a lead older than the one the follower heard of last: a leader that hung.
  const late = browser.openTab().openTabBus(BUS);
  // Valid in form and of the same session, so its term alone can rule it out: 0 is older than the
  // second tab's lead, which the third has heard of.
  late.post({
    kind: 'channel-relay',
    session: GUARD,
    term: { tab: 'tab-1', since: 0 },
    relay: STATE,
  });
  second.comet.says({ kind: 'comet-message', topic: 'state-change', data: { id: 8 } });
  await jest.advanceTimersByTimeAsync(0);
  // Statuses are left out, since the third tab also hears those on joining and at the change of
  // lead.
  const messages = third.comet.heard.filter((relay) => relay.kind === 'comet-message');
  expect(messages).toEqual([{ kind: 'comet-message', topic: 'state-change', data: { id: 8 } }]);
  // The second tab got the late message too, but a leader returns before it takes a relay.
  expect(second.comet.heard.filter((relay) => relay.kind === 'comet-message')).toEqual([]);
});

it('a leader that loses the lead follows, and the stop leaves the tab waiting for the next election', async () => {
  const browser = new FakeBrowser();
  const [first, second] = [openTab(browser), openTab(browser)];
  await jest.advanceTimersByTimeAsync(500);
  first.tab.hang();
  await jest.advanceTimersByTimeAsync(2_000);
  expect(second.comet.leads).toEqual([true]);
  first.tab.thaw();
  await jest.advanceTimersByTimeAsync(0);
  // The thawed tab learns that it lost the lead through its leadership's change, and follows once.
  expect(first.comet.follows).toBe(1);
  expect(first.reader.leading).toEqual([true, false]);

  // The stop calls `follow` and ends the reading itself, at once, so no timers need to run before
  // the checks.
  second.stop();
  expect(second.comet.follows).toBe(1);
  expect(second.reader.leading).toEqual([true, false]);
});

it("a follower's retry reconnects the leader's channel while it is down, and only then", async () => {
  const browser = new FakeBrowser();
  const [leader, follower] = [openTab(browser), openTab(browser)];
  await jest.advanceTimersByTimeAsync(0);
  follower.comet.retried();
  await jest.advanceTimersByTimeAsync(0);
  // The status still says connected, so the leader ignores the request.
  expect(leader.comet.reconnects).toBe(0);
  // Not connected and in an outage: together these let the retry through. Not connected alone
  // would not do, as a first connection may be under way.
  leader.comet.status = { ...leader.comet.status, connected: false, outage: true };
  follower.comet.retried();
  await jest.advanceTimersByTimeAsync(0);
  expect(leader.comet.reconnects).toBe(1);
  expect(follower.comet.reconnects).toBe(0);
});

it('where the browser shares no lead, the tab leads alone and tells nobody', async () => {
  const browser = new FakeBrowser(false);
  const alone = openTab(browser);
  await jest.advanceTimersByTimeAsync(0);
  alone.comet.says(STATE);
  expect(alone.comet.leads).toEqual([false]);
  // The relay does post its status and STATE here, as the tab has a session; the empty list shows
  // that the bus passes nothing on.
  expect(browser.posted).toEqual([]);
});

it('a follower drops what it cannot take from a tab of another version, and goes on hearing the leader', async () => {
  const browser = new FakeBrowser();
  const [leader, follower] = [openTab(browser), openTab(browser)];
  await jest.advanceTimersByTimeAsync(0);
  follower.comet.heard.length = 0;
  const other = browser.openTab().openTabBus(BUS);
  // Newer than any lead the test clock gives, so none of these messages can be dropped for its
  // age. Were one accepted, its term would become the newest heard and the leader's later STATE
  // would be refused as older.
  const term = { tab: 'tab-other', since: 1_000_000 };
  // Each entry breaks one check or more: an unknown relay kind, a connected flag that is a number,
  // a topic that is not a string, events that are no array or hold no maps, a read time given as
  // text, no term, a session without server and generation, and no map at all.
  for (const message of [
    { kind: 'channel-relay', session: GUARD, term, relay: { kind: 'comet-reconnected' } },
    { kind: 'channel-relay', session: GUARD, term, relay: { kind: 'comet-status', connected: 1 } },
    { kind: 'channel-relay', session: GUARD, term, relay: { kind: 'comet-message', topic: 7 } },
    { kind: 'channel-found', session: GUARD, term, found: { events: 'none', read: FOUND.read } },
    { kind: 'channel-found', session: GUARD, term, found: { events: [7], read: FOUND.read } },
    { kind: 'channel-found', session: GUARD, term, found: { events: [], read: { at: '5' } } },
    { kind: 'channel-relay', session: GUARD, relay: STATE },
    { kind: 'channel-relay', session: { account: 'guard' }, term, relay: STATE },
    null,
  ])
    other.post(message);
  await jest.advanceTimersByTimeAsync(0);
  expect(follower.comet.heard).toEqual([]);
  expect(follower.reader.found).toEqual([]);

  leader.comet.says(STATE);
  await jest.advanceTimersByTimeAsync(0);
  // Shows that the refused messages left the follower's newest term as it was.
  expect(follower.comet.heard).toEqual([STATE]);
});
