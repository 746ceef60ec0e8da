import { STATE, isPartition, propertyValue, type ObjectNode } from './objects';
import { makeRng, pick, type Rng } from './rng';
import type { World } from './world';

// What the monitored world does on its own: now and then a partition raises an alarm or a
// fault, loses its connection, or comes back to normal.
export function simulateStep(world: World, rng: Rng): { id: number; state_id: number } | null {
  // A partition that reports no state at all has none to change.
  const partitions: ObjectNode[] = [...world.objects.nodes.values()].filter(
    (n) => isPartition(n.record) && !n.omit.has('state_id'),
  );
  if (partitions.length === 0) return null;
  const node = pick(rng, partitions);
  const id = Number(node.record.id);
  const state = Number(node.record.state_id);
  const restored = node.armed ? STATE.armed : STATE.disarmed;
  const now = Date.now();
  const address = propertyValue(node.record, 'Address');
  let next: number;
  let etype: number;
  let eflag = 0;
  if (state === STATE.alarm || state === STATE.fire) {
    next = restored;
    etype = state === STATE.fire ? 9 : 8;
    eflag = 1;
  } else if (state === STATE.fault) {
    next = restored;
    etype = 24;
    eflag = 1;
  } else if (state === STATE.noConnection) {
    next = restored;
    etype = 40;
    eflag = 1;
  } else {
    // Intrusion alarms need an armed partition; fire, faults and lost links happen anyway.
    const r = rng();
    const intrusion = node.armed ? 0.4 : 0;
    if (r < intrusion) {
      next = STATE.alarm;
      etype = 8;
    } else if (r < intrusion + 0.08) {
      next = STATE.fire;
      etype = 9;
    } else if (r < 0.85) {
      next = STATE.fault;
      etype = pick(rng, [24, 25, 26]);
    } else {
      next = STATE.noConnection;
      etype = 40;
    }
  }
  const event = world.events.make(id, etype, eflag, now);
  if (address && (etype === 8 || etype === 9))
    event.payload.description = `${event.payload.description}, раздел ${address}`;
  world.addEvent(event);
  world.setState(id, next);
  return { id, state_id: next };
}

export class Simulator {
  private timer: NodeJS.Timeout | null = null;
  private readonly rng: Rng;

  constructor(
    private readonly world: () => World,
    seed: number,
    private readonly onError: (e: unknown) => void,
  ) {
    this.rng = makeRng(seed);
  }

  start(rateMs: number): void {
    this.stop();
    this.timer = setInterval(() => {
      try {
        simulateStep(this.world(), this.rng);
      } catch (e) {
        this.onError(e);
      }
    }, rateMs);
  }

  step(): { id: number; state_id: number } | null {
    return simulateStep(this.world(), this.rng);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  get running(): boolean {
    return this.timer !== null;
  }
}
