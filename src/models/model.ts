// The observable base of the models and the scopes that hand one instance to every page.
import {
  createContext,
  createElement,
  useContext,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { tellEach } from '../listeners';

export type Listener = () => void;

export class Model {
  private listeners = new Set<Listener>();
  private version = 0;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Changes on each notification, so that readers can tell that they must rebuild. */
  getVersion = (): number => this.version;

  /**
   * A listener that throws is reported; the others are still told, and so is it next time.
   * See docs/decisions/0017-a-throwing-listener-never-silences-the-others.md.
   */
  protected notifyListeners(): void {
    this.version++;
    tellEach(this.listeners);
  }
}

export interface ModelScope<T extends Model> {
  /** Null while the model is not made yet: a page that reads it then fails as without a scope. */
  Provider: (props: { model: T | null; children?: ReactNode }) => ReactNode;
  /** Reads the model and rebuilds the caller whenever it notifies. */
  useModel: () => T;
  /** Reads the model once, without rebuilding on its notifications. */
  useModelOnce: () => T;
}

/** A scope hands out the instance it is given; it creates nothing itself. */
export function createModelScope<T extends Model>(name: string): ModelScope<T> {
  const Context = createContext<T | null>(null);
  Context.displayName = name;

  function useModelOnce(): T {
    const model = useContext(Context);
    if (!model) throw new Error(`No ${name} scope above this page.`);
    return model;
  }

  function useModel(): T {
    const model = useModelOnce();
    useSyncExternalStore(model.subscribe, model.getVersion, model.getVersion);
    return model;
  }

  function Provider({ model, children }: { model: T | null; children?: ReactNode }): ReactNode {
    return createElement(Context.Provider, { value: model }, children);
  }

  return { Provider, useModel, useModelOnce };
}
