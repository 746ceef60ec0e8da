/*
 * Checks the text form of the kept object tree, the keeper that reads, writes and removes it, and
 * the model's refusal to send an operation while it shows a kept tree. The keeper gets its owner
 * and its scheduler from the tests, so a case decides when background work runs and who is signed
 * in at that moment. What reached the device is read from the fake store, as its text and its
 * ordered list of calls.
 */
import { fakeKeptTree, resetPlatformFakes } from '../../../platform/testing';
import {
  decodeKeptTree,
  encodeKeptTree,
  encodeKeptTreeInSlices,
  KEPT_TREE_SLICE,
  KEPT_TREE_FORMAT,
  KeptTreeKeeper,
  type KeptTreeOwner,
  type KeptTreeSource,
} from './kept_tree';
import { initTranslations } from '../../../i18n/i18n';
import { AuthException } from '../../auth/models/auth_exception';
import {
  buildClassMap,
  buildObjectMap,
  buildStateMap,
  ObjectModel,
  type ObjectComet,
  type ObjectRestApi,
} from './object_model';

const OWNER: KeptTreeOwner = { account: 'operator@example.com', server: 'https://q.example:8443' };
/**
 * Date.UTC counts months from 0, so 11 is December. A fixed time lets two encodings of the same
 * source be compared as texts.
 */
const READ_AT = Date.UTC(2026, 11, 20, 9, 30);

function source(names = ['Shop']): KeptTreeSource {
  // Object ids start at 2 and each object refers to state 1, the one state in the source.
  return {
    objectMap: buildObjectMap(names.map((name, i) => ({ id: i + 2, name, state_id: 1 }))),
    stateMap: buildStateMap([{ id: 1, name: 'Armed' }]),
    classMap: buildClassMap([{ id: 10104, operations: [] }]),
    showsKeptTree: false,
  };
}

beforeEach(resetPlatformFakes);

/**
 * Encodes a valid copy and overrides chosen top-level fields. A field set to undefined is dropped
 * by JSON.stringify, which is how the row without a format is made. The table below calls this
 * while the tests are being collected, before any beforeEach has run.
 */
const kept = (change: Record<string, unknown> = {}) =>
  JSON.stringify({ ...JSON.parse(encodeKeptTree(OWNER, source(), READ_AT)), ...change });

describe('a kept text is shown only when it is this session’s own, whole copy', () => {
  it('its own copy gives back the records and the time of the read', () => {
    expect(decodeKeptTree(kept(), OWNER)).toEqual({
      readAt: READ_AT,
      objects: [{ id: 2, name: 'Shop', state_id: 1 }],
      states: [{ id: 1, name: 'Armed' }],
      classes: [{ id: 10104, operations: [] }],
    });
  });

  it.each<[string, string]>([
    ['another account', kept({ account: 'ivanova@example.com' })],
    ['the same login on another server', kept({ server: 'https://other.example:8443' })],
    ['an older format', kept({ format: KEPT_TREE_FORMAT - 1 })],
    ['no format at all', kept({ format: undefined })],
    ['a text cut short by a killed write', kept().slice(0, -20)],
    ['records that are not maps', kept({ objects: [1, 2] })],
    ['no time of the read', kept({ readAt: 'yesterday' })],
    ['not a JSON object', '[]'],
  ])('%s is refused', (_case, text) => {
    expect(decodeKeptTree(text, OWNER)).toBeNull();
  });
});

it('the copy made a slice at a time, yielding in between, is the one text', async () => {
  // Two full slices and a remainder of three make three slices, with a pause between neighbours
  // and none after the last: two in all. The quotes and the check mark in the names make a
  // difference in escaping show up in the comparison.
  const names = Array.from({ length: KEPT_TREE_SLICE * 2 + 3 }, (_, i) => `Object "${i}" ✓`);
  let pauses = 0;
  const sliced = await encodeKeptTreeInSlices(OWNER, source(names), READ_AT, async () => {
    pauses++;
  });
  expect(sliced).toBe(encodeKeptTree(OWNER, source(names), READ_AT));
  expect(pauses).toBe(2);
  // An empty object list is the edge case for joining slices, and it has to give the same text as
  // the encoding in one go. No pause function is passed here.
  expect(await encodeKeptTreeInSlices(OWNER, source([]), READ_AT)).toBe(
    encodeKeptTree(OWNER, source([]), READ_AT),
  );
});

describe('the keeper', () => {
  let owner: KeptTreeOwner | null;
  let runs: (() => void)[];
  // The owner is passed as a function over the variable, so a case can sign out under a keeper
  // that already exists. Scheduled work is only collected in the list until runBackground runs it.
  const keeper = () =>
    new KeptTreeKeeper({ owner: () => owner, schedule: (work) => runs.push(work) });
  const runBackground = async () => {
    // The list is emptied before the work runs, so work scheduled meanwhile waits for the next
    // call. The timer then lets pending promise callbacks finish before a case looks at the store.
    for (const work of runs.splice(0)) work();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };

  beforeEach(() => {
    owner = OWNER;
    runs = [];
  });

  it('writes in the background, once for reads that come together, the newest of them', async () => {
    const k = keeper();
    k.keep(source(['Old']), READ_AT);
    k.keep(source(['New']), READ_AT + 1_000);
    expect(fakeKeptTree.calls).toEqual([]);

    await runBackground();

    expect(fakeKeptTree.calls).toEqual(['write']);
    expect(decodeKeptTree(fakeKeptTree.text!, OWNER)).toMatchObject({
      readAt: READ_AT + 1_000,
      objects: [{ name: 'New' }],
    });
  });

  it('never writes a tree that is itself the kept one, nor one without a signed-in owner', async () => {
    const k = keeper();
    // The background runs after each attempt, so the first is tried with an owner signed in and
    // the second without one; each condition has to stop the write alone.
    k.keep({ ...source(), showsKeptTree: true }, READ_AT);
    await runBackground();
    owner = null;
    k.keep(source(), READ_AT);
    await runBackground();
    expect(fakeKeptTree.calls).toEqual([]);
  });

  it('a sign-out removes the copy, and a write asked for before it never lands after it', async () => {
    const k = keeper();
    k.keep(source(), READ_AT);
    await runBackground();
    // This second write is still waiting in the list when the copy is removed. Running it
    // afterwards must not bring the tree back, so the calls end with the removal.
    k.keep(source(['Later']), READ_AT + 1);

    await k.forget();
    await runBackground();

    expect(fakeKeptTree.text).toBeNull();
    expect(fakeKeptTree.calls).toEqual(['write', 'remove']);
  });

  it('a keeper made at a sign-in reads and writes only after the removal of the signed-out start, failed or not', async () => {
    for (const removal of ['lands', 'fails']) {
      // The calls recorded in the first round would otherwise count in the second.
      resetPlatformFakes();
      fakeKeptTree.text = kept();
      // The executor of a promise runs at once, so finish is assigned before it is used, which the
      // compiler cannot see.
      let finish!: () => void;
      const removing = new Promise<void>((resolve) => (finish = resolve)).then(() => {
        if (removal === 'fails') throw new Error('the disk refused');
        fakeKeptTree.text = null;
      });
      const k = new KeptTreeKeeper({
        owner: () => owner,
        schedule: (work) => runs.push(work),
        after: removing,
      });
      const loaded = k.load();
      k.keep(source(['Later']), READ_AT);
      await runBackground();
      // The scheduled work has already run here, yet neither the read nor the write may reach the
      // store while the removal is pending.
      expect(fakeKeptTree.calls).toEqual([]);

      finish();
      await removing.catch(() => undefined);
      await runBackground();
      expect(fakeKeptTree.calls).toEqual(['read', 'write']);
      // A removal that landed leaves nothing to load. One that failed leaves the copy, which the
      // read finds because it comes before the new write.
      await expect(loaded).resolves.toEqual(removal === 'lands' ? null : expect.anything());
    }
  });

  it('a copy of another account is removed when it is found, and nothing is shown', async () => {
    fakeKeptTree.text = encodeKeptTree(
      { ...OWNER, account: 'ivanova@example.com' },
      source(),
      READ_AT,
    );
    const k = keeper();
    k.preload();

    expect(await k.load()).toBeNull();
    // The load may answer before the removal is done, so one timer turn passes before the store is
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fakeKeptTree.text).toBeNull();
  });

  it('a failed write is reported and leaves the keeper working', async () => {
    fakeKeptTree.writeError = new Error('disk full');
    const k = keeper();
    k.keep(source(), READ_AT);
    await runBackground();
    fakeKeptTree.writeError = null;
    // The same keeper is used again, so a rejection that stuck to it would show as a missing
    // second copy.
    k.keep(source(), READ_AT + 1);
    await runBackground();
    expect(decodeKeptTree(fakeKeptTree.text!, OWNER)?.readAt).toBe(READ_AT + 1);
  });
});

it('while only the kept tree is shown, no operation on a panel’s users is sent', async () => {
  // The refusal is matched by its English text below, so the translations have to be loaded in
  // English first.
  await initTranslations({
    memory: { readSaved: async () => 'en', save: async () => undefined },
    deviceLanguages: () => ['en'],
  });
  const executeOperation = jest.fn();
  const model = new ObjectModel({
    rest: () => ({ executeOperation }) as unknown as ObjectRestApi,
    comet: () => ({}) as ObjectComet,
  });
  const segment = { id: 21, class_id: 10102, operations: [{ id: 'add', name: 'UserAdd' }] };
  model.objectMap = buildObjectMap([segment]);
  model.stateMap = buildStateMap([]);
  model.classMap = buildClassMap([]);
  // Sets the time of the kept read beside filled maps, the state in which the model has a tree to
  // show but no live one.
  model.keptReadAt = READ_AT;

  // One call is checked twice through its promise, for the error's type and for its text.
  const sent = model.createSystemUser(21, {} as never);

  await expect(sent).rejects.toBeInstanceOf(AuthException);
  await expect(sent).rejects.toThrow('Not available until the states are live');
  expect(executeOperation).not.toHaveBeenCalled();
});
