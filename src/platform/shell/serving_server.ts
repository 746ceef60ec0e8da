// Which server served the app, when that server is also the one to talk to. An app on a device
// is installed, not served: it talks to the server of its settings file.
export interface ServingServer {
  servingServerOrigin(): string | null;
}

export function servingServerOrigin(): string | null {
  return null;
}
