/*
 * Turns an account's command on an object into a job. execute checks that the account owns the
 * object and that the object has the operation, then plan settles the result code and builds a
 * closure with the effects. Planning only reads the model; states, device users, PINs and events
 * change when the closure runs. A refused command therefore still becomes a job, with a failing
 * code and an empty closure, while null from execute means that no job was started.
 */
import type { User } from './accounts';
import { isSuccessCode } from './jobs';
import {
  STATE,
  addressOf,
  isPartition,
  isSegment,
  type DeviceUser,
  type JsonMap,
  type ObjectNode,
  type Operation,
} from './objects';
import type { World } from './world';

// Result codes a panel answers with: a PIN it does not accept, a right the acting device user
// lacks, a partition it cannot reach (the command breaks off), and a command it rejects (a body
// it cannot use, a user it does not have).
// See docs/decisions/0091-the-test-server-checks-what-a-real-panel-checks.md.
export const RESULT = { ok: 0, wrongPin: 1, noPermission: 2, partBreak: 3, forbidden: 4 } as const;

/**
 * planDeviceUser demands every body key of this table as 0 or 1 and stores the answer as a boolean
 * under the record key, so a new row also becomes a required field of the add and edit bodies.
 */
const PERMISSION_KEYS: [bodyKey: string, recordKey: string][] = [
  ['arm', 'Arm'],
  ['disarm', 'Disarm'],
  ['resetFaultFire', 'ResetFaultFire'],
  ['rearm', 'Rearm'],
  ['configEnable', 'ConfigEnable'],
];

/**
 * The code is fixed while planning, but apply may meet a model that has changed since, so it must
 * reread whatever could have moved on.
 */
interface Plan {
  code: number;
  apply: () => void;
}

const nothing = () => undefined;

function fail(code: number): Plan {
  return { code, apply: nothing };
}

function idOf(node: ObjectNode): number {
  return Number(node.record.id);
}

export class Operations {
  constructor(private readonly world: World) {}

  // The device user through which this account acts on a segment.
  private ownDeviceUser(segment: ObjectNode, user: User): DeviceUser | undefined {
    // The link between account and device user is the e-mail, compared exactly with the login; the
    // first match wins.
    return this.world.objects.deviceUsers(segment).find((d) => d.email === user.login);
  }

  private event(node: ObjectNode, etype: number, eflag: number, extra: JsonMap = {}): void {
    this.world.addEvent(this.world.events.make(idOf(node), etype, eflag, Date.now(), extra));
  }

  /**
   * Names the acting device user by number, so name "3" becomes user 3. Without a segment at or
   * above the node, or a device user of this account in it, the event simply carries no user.
   */
  private actorExtra(node: ObjectNode, user: User): JsonMap {
    const seg = this.world.objects.segmentOf(idOf(node));
    const own = seg ? this.ownDeviceUser(seg, user) : undefined;
    return own ? { user: Number(own.name) } : {};
  }

  /**
   * Chooses by the operation's name, while execute finds the operation by its id. A name without a
   * case of its own still succeeds and leaves an event that carries the name as command.
   */
  plan(user: User, node: ObjectNode, op: Operation, body: unknown): Plan {
    switch (op.name) {
      case 'arm':
      case 'disarm':
        return this.planArming(user, node, op.name === 'arm', body);
      case 'cancel_alarm':
        return this.planCancelAlarm(user, node);
      case 'hidden_user_add':
      case 'hidden_user_edit':
      case 'hidden_change_pin':
      case 'hidden_user_delete':
        return this.planDeviceUser(node, op.name, body);
      case 'hidden_segment_delete':
        return this.planSegmentDelete(user, node);
      case 'restart':
      case 'restart_module':
        return {
          code: RESULT.ok,
          apply: () => this.event(node, 5, 0, this.actorExtra(node, user)),
        };
      case 'request_state':
        return {
          code: RESULT.ok,
          apply: () => this.event(node, 6, 0, this.actorExtra(node, user)),
        };
      case 'siren_on':
      case 'output_on':
      case 'output_off':
        return {
          code: RESULT.ok,
          apply: () =>
            this.event(node, 90, op.name === 'output_off' ? 1 : 0, this.actorExtra(node, user)),
        };
      default:
        return {
          code: RESULT.ok,
          apply: () => this.event(node, 0, 0, { ...this.actorExtra(node, user), command: op.name }),
        };
    }
  }

  // Partitions concerned: the object itself, or the object's partitions, or those of them whose
  // addresses "parts" lists.
  private targets(node: ObjectNode, body: unknown): ObjectNode[] | null {
    // A partition is its own only target, and the body is not looked at.
    if (isPartition(node.record)) return [node];
    const all = this.world.objects.partitionsUnder(idOf(node));
    if (body === undefined || body === null) return all;
    if (typeof body !== 'object' || Array.isArray(body)) return null;
    const parts = (body as JsonMap).parts;
    if (parts === undefined) return all;
    // Null stands for a body that cannot be used, unlike an empty array, which means that the
    // object has no partitions.
    if (!Array.isArray(parts) || parts.length === 0) return null;
    const out: ObjectNode[] = [];
    for (const p of parts) {
      if ((typeof p !== 'number' && typeof p !== 'string') || String(p).trim() === '') return null;
      // Compares as numbers, so parts [2, "2"] selects the partition with address 2 once. A single
      // address without a match refuses the whole list.
      const match = all.find((n) => addressOf(n.record) === Number(p));
      if (!match) return null;
      if (!out.includes(match)) out.push(match);
    }
    return out;
  }

  private planArming(user: User, node: ObjectNode, arm: boolean, body: unknown): Plan {
    const targets = this.targets(node, body);
    if (!targets || targets.length === 0) return fail(RESULT.forbidden);
    // The panel cannot reach a partition it has lost: the command breaks off.
    if (targets.some((t) => Number(t.record.state_id) === STATE.noConnection))
      return fail(RESULT.partBreak);
    return {
      code: RESULT.ok,
      apply: () => {
        for (const t of targets) {
          // The flag follows the command even where the visible state does not. Arming a partition
          // in alarm (4) keeps 4 but sets armed, so cancelling the alarm later gives 2 instead of
          // 3. Disarming one in fault (5) keeps 5 and clears the flag.
          t.armed = arm;
          const current = Number(t.record.state_id);
          let next = current;
          if (arm) {
            if (current === STATE.disarmed || current === STATE.armed || current === STATE.unknown)
              next = STATE.armed;
          } else if (current !== STATE.fault) {
            // Disarming also silences an alarm.
            next = STATE.disarmed;
          }
          this.world.setState(idOf(t), next);
          this.event(t, arm ? 1 : 2, 0, this.actorExtra(t, user));
        }
      },
    };
  }

  private planCancelAlarm(user: User, node: ObjectNode): Plan {
    // No body is passed on, so the command covers every partition of the object. The plan succeeds
    // even when none is in alarm.
    const targets = this.targets(node, undefined) ?? [];
    return {
      code: RESULT.ok,
      apply: () => {
        for (const t of targets) {
          const s = Number(t.record.state_id);
          // The state is read when the job takes effect: a partition no longer in alarm or fire by
          // then is skipped and gets no event.
          if (s !== STATE.alarm && s !== STATE.fire) continue;
          this.world.setState(idOf(t), t.armed ? STATE.armed : STATE.disarmed);
          this.event(t, 4, 0, this.actorExtra(t, user));
        }
      },
    };
  }

  /**
   * The order of the checks decides which code a client sees. The body's shape comes first, then
   * the acting user and its rights, and the PIN last, so a user without the right gets
   * noPermission even if the PIN is bad too.
   */
  private planDeviceUser(segment: ObjectNode, name: string, body: unknown): Plan {
    if (!isSegment(segment.record)) return fail(RESULT.forbidden);
    if (body === null || typeof body !== 'object' || Array.isArray(body))
      return fail(RESULT.forbidden);
    const b = body as JsonMap;
    const objects = this.world.objects;
    const users = objects.deviceUsers(segment);

    if (!('main_user' in b) || (b.main_user !== null && typeof b.main_user !== 'string'))
      return fail(RESULT.forbidden);
    // An account without a device user in the segment sends null: it has no rights there.
    if (b.main_user === null) return fail(RESULT.noPermission);
    const needsUser = name !== 'hidden_user_add';
    if (needsUser && typeof b.user !== 'string') return fail(RESULT.forbidden);
    // An add must not name a user, since the number is picked when the plan is applied; the other
    // three commands must name one.
    if (!needsUser && b.user !== undefined && b.user !== null) return fail(RESULT.forbidden);

    let fields: {
      descript: string;
      email: string;
      parts: string[];
      permissions: Record<string, boolean>;
    } | null = null;
    if (name === 'hidden_user_add' || name === 'hidden_user_edit') {
      if (typeof b.descript !== 'string' || typeof b.email !== 'string')
        return fail(RESULT.forbidden);
      if (!Array.isArray(b.parts) || !b.parts.every((p) => typeof p === 'string'))
        return fail(RESULT.forbidden);
      // Clients write a partition's number as decimal text, "0" for one without an address.
      const addresses = new Set(
        objects.partitionsUnder(idOf(segment)).map((p) => String(addressOf(p.record))),
      );
      if (!(b.parts as string[]).every((p) => addresses.has(p))) return fail(RESULT.forbidden);
      const permissions: Record<string, boolean> = {};
      for (const [bodyKey, recordKey] of PERMISSION_KEYS) {
        const v = b[bodyKey];
        // Only the numbers 0 and 1 count; true, "1" or a missing key refuses the body.
        if (v !== 0 && v !== 1) return fail(RESULT.forbidden);
        permissions[recordKey] = v === 1;
      }
      fields = { descript: b.descript, email: b.email, parts: b.parts as string[], permissions };
    }
    if (name === 'hidden_user_add' || name === 'hidden_change_pin') {
      if (typeof b.pin !== 'string') return fail(RESULT.forbidden);
    }

    const main = users.find((u) => u.name === b.main_user);
    if (!main) return fail(RESULT.noPermission);
    const target = needsUser ? users.find((u) => u.name === b.user) : undefined;
    if (needsUser && !target) return fail(RESULT.forbidden);
    // Managing other users takes the configuration right; a user may change its own PIN and
    // leave the segment without it.
    const self = needsUser && target!.name === main.name;
    const selfService = self && (name === 'hidden_change_pin' || name === 'hidden_user_delete');
    if (!selfService && main.permissions.ConfigEnable !== true) return fail(RESULT.noPermission);

    if (name === 'hidden_user_add' || name === 'hidden_change_pin') {
      const pin = b.pin as string;
      // When a PIN is changed, the target's own entry is left out, so setting the same PIN again
      // passes. For an add there is no target, and every stored PIN counts as taken.
      const takenBy = [...segment.pins.entries()].find(
        ([owner, p]) => p === pin && owner !== target?.name,
      );
      // Panels refuse PINs they cannot accept and PINs that another user already has.
      if (!/^\d{4,6}$/.test(pin) || takenBy) return fail(RESULT.wrongPin);
    }

    const segmentId = idOf(segment);
    // The event names the device user given as main_user, not the one found through the account's
    // e-mail as actorExtra does.
    const actor = { user: Number(main.name) };
    return {
      code: RESULT.ok,
      apply: () => {
        // The segment may have been deleted since planning; then nothing is stored and no event is
        // made.
        if (!objects.get(segmentId)) return;
        switch (name) {
          case 'hidden_user_add': {
            // Reads the users afresh, so two adds planned before either took effect still get
            // different numbers. The lowest free one is used: with 1, 2 and 4 taken, the new user
            // is 3.
            const taken = new Set(objects.deviceUsers(segment).map((u) => Number(u.name)));
            let n = 1;
            while (taken.has(n)) n++;
            objects.putDeviceUser(segment, {
              name: String(n),
              description: fields!.descript,
              email: fields!.email,
              parts: fields!.parts,
              permissions: fields!.permissions,
            });
            // PINs are kept beside the record under the same name, so they never appear in the
            // segment's properties.
            segment.pins.set(String(n), b.pin as string);
            this.event(segment, 18, 0, actor);
            break;
          }
          case 'hidden_user_edit':
            // Replaces the stored record whole, while the PIN in segment.pins stays as it was.
            objects.putDeviceUser(segment, {
              name: target!.name,
              description: fields!.descript,
              email: fields!.email,
              parts: fields!.parts,
              permissions: fields!.permissions,
            });
            this.event(segment, 17, 0, actor);
            break;
          case 'hidden_change_pin':
            segment.pins.set(target!.name, b.pin as string);
            this.event(segment, 20, 0, actor);
            break;
          case 'hidden_user_delete':
            // This drops the PIN as well, so another user may take it afterwards.
            objects.removeDeviceUser(segment, target!.name);
            this.event(segment, 19, 0, actor);
            break;
        }
        this.world.modelChanged(2, [segmentId]);
      },
    };
  }

  private planSegmentDelete(user: User, segment: ObjectNode): Plan {
    if (!isSegment(segment.record)) return fail(RESULT.forbidden);
    const own = this.ownDeviceUser(segment, user);
    // Here the right comes from the account's own device user in the segment, and no body is
    // consulted.
    if (!own || own.permissions.ConfigEnable !== true) return fail(RESULT.noPermission);
    const id = idOf(segment);
    return { code: RESULT.ok, apply: () => void this.world.removeSubtree(id) };
  }

  // Returns the job id, or null when the object or operation is not this user's to run.
  execute(user: User, objectId: number, operationId: string, body: unknown): string | null {
    const vis = this.world.visibility(user);
    const node = this.world.objects.get(objectId);
    // An unknown object and one the account does not own give the same null, so the caller cannot
    // tell them apart.
    if (!node || !vis.owned.has(objectId)) return null;
    const op = this.world.objects.operationsOf(node.record).find((o) => o.id === operationId);
    if (!op) return null;
    const plan = this.plan(user, node, op, body);
    const job = this.world.jobs.start(
      user.id,
      objectId,
      operationId,
      plan.code,
      plan.apply,
      Date.now(),
      body ?? null,
      node.varied,
    );
    return job.id;
  }
}

export { isSuccessCode };
