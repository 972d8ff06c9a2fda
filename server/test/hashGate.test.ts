/*
 * Drives the gate with tasks that end only on command, so the order in which it starts waiting
 * work can be checked without timing. The first test covers taking turns between keys, the second
 * the caps on waiting work, where a refused run resolves to null.
 */
import { HashGate } from '../src/accounts/hashGate';

/** A task that records when it starts and finishes only when told. */
function tasks() {
  const started: string[] = [];
  const finishers = new Map<string, () => void>();
  const task = (name: string) => () =>
    new Promise<string>((resolve) => {
      started.push(name);
      finishers.set(name, () => resolve(name));
    });
  // setImmediate fires after the pending promise callbacks, so by then the gate has started
  // whatever the freed slot allows.
  const settle = () => new Promise((r) => setImmediate(r));
  const finish = async (name: string) => {
    // Throws if the task has not started yet, so a finishing order also checks that each task was
    // running by its turn.
    finishers.get(name)!();
    await settle();
  };
  return { started, task, finish, settle };
}

describe('the hashing gate', () => {
  it('runs at most its concurrency at once and serves waiting addresses in turn', async () => {
    const { started, task, finish, settle } = tasks();
    const gate = new HashGate(1);
    const runs = [
      gate.run('flood', task('f1')),
      gate.run('flood', task('f2')),
      gate.run('flood', task('f3')),
      gate.run('flood', task('f4')),
      gate.run('user', task('u1')),
    ];
    await settle();
    expect(started).toEqual(['f1']);
    expect(gate.load()).toEqual({ running: 1, waiting: 4 });
    // With one slot, f1 ends and f2 starts, then the turn passes to the other key and u1 runs
    // before f3 and f4.
    for (const name of ['f1', 'f2', 'u1', 'f3', 'f4']) await finish(name);
    // The lone user waited for one of the flood's hashes, not for all of them.
    expect(started).toEqual(['f1', 'f2', 'u1', 'f3', 'f4']);
    expect((await Promise.all(runs)).map((r) => r?.value)).toEqual(['f1', 'f2', 'f3', 'f4', 'u1']);
    expect(gate.load()).toEqual({ running: 0, waiting: 0 });
  });

  it('turns away keyed work past the limits, never work without a key', async () => {
    const { task, finish, settle } = tasks();
    const gate = new HashGate(2, { maxPerKey: 2, maxWaiting: 3 });
    const running = [gate.run('a', task('a1')), gate.run('b', task('b1'))];
    const waiting = [gate.run('a', task('a2')), gate.run('a', task('a3'))];
    // Key a has one task running and two waiting, which is its cap; the running one does not count
    // towards it. The null comes at once, as no task has been finished yet.
    expect(await gate.run('a', task('a4'))).toBeNull();
    const b2 = gate.run('b', task('b2'));
    // Three wait now: a further address is turned away, an unkeyed hash waits all the same.
    expect(await gate.run('c', task('c1'))).toBeNull();
    const unkeyed = gate.run(null, task('n1'));
    await settle();
    expect(gate.load()).toEqual({ running: 2, waiting: 4 });
    for (const name of ['a1', 'b1', 'a2', 'b2', 'n1', 'a3']) await finish(name);
    expect((await Promise.all([...running, ...waiting, b2, unkeyed])).map((r) => r?.value)).toEqual(['a1', 'b1', 'a2', 'a3', 'b2', 'n1']);
  });
});
