// socket.io-client 2 ships no type declarations; this covers the part of it the comet client uses.
declare module 'socket.io-client' {
  namespace io {
    interface ConnectOpts {
      forceNew?: boolean;
      transports?: string[];
      reconnectionDelay?: number;
      reconnectionDelayMax?: number;
      extraHeaders?: Record<string, string>;
    }

    interface Manager {
      readonly uri: string;
      reconnectionDelay(): number;
      reconnectionDelayMax(): number;
      /** The share by which each wait may be longer or shorter, at random. */
      randomizationFactor(): number;
      /** Drops what the manager listens to and waits for: the timer of its next attempt too. */
      cleanup(): void;
    }

    interface Socket {
      readonly connected: boolean;
      readonly disconnected: boolean;
      readonly io: Manager;
      on(event: string, listener: (...args: any[]) => void): this;
      hasListeners(event: string): boolean;
      /** Sends a message; reserved names ("error", "connect"...) are raised locally instead. */
      emit(event: string, ...args: unknown[]): this;
      close(): this;
    }
  }

  function io(uri: string, opts?: io.ConnectOpts): io.Socket;
  export = io;
}
