import { LatestSaver } from './latest_saver';

/** A server whose answers the test hands out one by one. */
function scriptedServer() {
  const calls: { value: string; answer: (error?: Error) => void }[] = [];
  const send = (value: string) =>
    new Promise<void>((resolve, reject) => {
      calls.push({ value, answer: (error) => (error ? reject(error) : resolve()) });
    });
  return { calls, send };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('saving the newest value', () => {
  it('keeps one save in flight and sends the newest value after it, in order', async () => {
    const server = scriptedServer();
    const failures: unknown[] = [];
    const saver = new LatestSaver(server.send, (error) => failures.push(error));
    saver.save('a');
    saver.save('b');
    saver.save('c');
    expect(server.calls.map((call) => call.value)).toEqual(['a']);
    // The first save fails while newer values wait: the newest goes out, nothing is said yet.
    server.calls[0]!.answer(new Error('refused a'));
    await settle();
    expect(server.calls.map((call) => call.value)).toEqual(['a', 'c']);
    expect(failures).toEqual([]);
    saver.save('d');
    server.calls[1]!.answer(new Error('refused c'));
    await settle();
    expect(server.calls.map((call) => call.value)).toEqual(['a', 'c', 'd']);
    // The newest save fails with nothing after it: that failure is told.
    server.calls[2]!.answer(new Error('refused d'));
    await saver.whenIdle();
    expect(failures).toEqual([new Error('refused d')]);
    // The next change sends its whole value again.
    saver.save('e');
    server.calls[3]!.answer();
    await saver.whenIdle();
    expect(server.calls.map((call) => call.value)).toEqual(['a', 'c', 'd', 'e']);
    expect(failures).toHaveLength(1);
  });

  it('tells a send that throws at once like a refused one', async () => {
    const failures: unknown[] = [];
    const saver = new LatestSaver<string>(
      () => {
        throw new Error('no session');
      },
      (error) => failures.push(error),
    );
    saver.save('a');
    await saver.whenIdle();
    expect(failures).toEqual([new Error('no session')]);
  });
});
