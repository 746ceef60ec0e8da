import demo from '../fixtures/demo.json';

// The fixture is imported rather than read from disk: the module is loaded by tsx and by the
// app's Jest tests, whose working directories and module systems differ, and a JSON import
// resolves the same way under both.

export interface FixtureDeviceUser {
  description: string;
  email: string;
  parts: string[];
  permissions: Record<string, boolean>;
}

export interface FixtureNode {
  id: number;
  class_id: number;
  name: string;
  state_id?: number;
  // Every id of the record ("id", "class_id", "parent_id", "state_id", the child ids that name
  // it) goes out as decimal text, in answers, channel messages and event records alike.
  ids_as_text?: boolean;
  // Further parents after the one the object is nested under: "parent_id" becomes a list.
  also_parents?: number[];
  // Optional record keys that answers leave out ("properties", "state_id", "last_state_update").
  omit?: string[];
  // The object and everything below it get the varied event history instead of the demo's.
  // See docs/decisions/0096-a-second-account-carries-the-servers-variety.md.
  varied?: boolean;
  properties?: Record<string, string>;
  typed_properties?: { type_id: number; name: string; value: string }[];
  device_users?: Record<string, FixtureDeviceUser>;
  pins?: Record<string, string>;
  operations?: { id: string; name: string }[];
  children?: FixtureNode[];
}

export interface FixtureUser {
  id: string;
  login: string;
  password: string;
  demo?: boolean;
  // Either may be missing: the current-user record then goes without it.
  language?: string;
  pushPermissions?: Record<string, string[]>;
  useSystemSound: boolean;
  objects: number[];
  // "child_ids" as stored, naming also the children this account cannot see.
  unfilteredChildIds?: boolean;
  // Objects within the account's subtrees that it may not see, nor anything below them.
  withheld?: number[];
}

export interface FixtureEventType {
  etype: number;
  ru: string[] | null;
  en: string[] | null;
  description?: string;
}

export interface Fixture {
  users: FixtureUser[];
  states: Record<string, unknown>[];
  classes: { id: number; name: string; operations: { id: string; name: string }[] }[];
  tree: FixtureNode;
  dict: {
    objects: Record<string, Record<string, string>>;
    states: Record<string, Record<string, string>>;
  };
  eventTypes: FixtureEventType[];
  history: { seed: number; count: number; days: number };
  variedHistory: { seed: number; count: number; days: number };
}

// A fresh deep copy each time, so a reset never sees edits made to an earlier world.
export function loadFixture(): Fixture {
  return structuredClone(demo as unknown as Fixture);
}

export function demoAccount(): { login: string; password: string } {
  const user =
    (demo as unknown as Fixture).users.find((u) => u.demo) ?? (demo as unknown as Fixture).users[0];
  return { login: user.login, password: user.password };
}
