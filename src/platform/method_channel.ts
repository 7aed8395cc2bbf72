// Platform channels to the host side. Failures are `PlatformException` (code, message) or
// `MissingPluginException` from core.

export interface MethodChannel {
  readonly name: string;
  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | undefined>;
}

/** The host side of one channel: answers a call or throws a `PlatformException`. */
export type MethodCallHandler = (method: string, args: unknown) => Promise<unknown>;

export interface MethodChannelRegistry {
  channel(name: string): MethodChannel;
  setHandler(name: string, handler: MethodCallHandler | undefined): void;
}
