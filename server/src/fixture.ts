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
  language: string;
  pushPermissions: Record<string, string[]>;
  useSystemSound: boolean;
  objects: number[];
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
