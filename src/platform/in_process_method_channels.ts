// Platform channels whose host side runs in this page: handlers register by channel name, and a
// call crosses a copying boundary like the message codec of a real channel.
import { MissingPluginException, PlatformException, errorText } from '../core/errors.ts';
import type { MethodCallHandler, MethodChannel, MethodChannelRegistry } from './method_channel.ts';

/** Thrown by a handler for a method it does not implement. */
export function methodNotImplemented(): never {
  throw new MissingPluginException();
}

export class InProcessMethodChannelRegistry implements MethodChannelRegistry {
  private readonly handlers = new Map<string, MethodCallHandler>();

  channel(name: string): MethodChannel {
    return {
      name,
      invokeMethod: <T>(method: string, args?: unknown) => this.invoke<T>(name, method, args),
    };
  }

  setHandler(name: string, handler: MethodCallHandler | undefined): void {
    if (handler) this.handlers.set(name, handler);
    else this.handlers.delete(name);
  }

  protected async invoke<T>(
    channel: string,
    method: string,
    args: unknown,
  ): Promise<T | undefined> {
    const handler = this.handlers.get(channel);
    const missing = () =>
      new MissingPluginException(
        `No implementation found for method ${method} on channel ${channel}`,
      );
    if (!handler) throw missing();
    let result: unknown;
    try {
      result = await handler(method, args === undefined ? undefined : structuredClone(args));
    } catch (error) {
      if (error instanceof PlatformException) throw error;
      if (error instanceof MissingPluginException) throw missing();
      throw new PlatformException('error', errorText(error));
    }
    return (result === undefined || result === null ? undefined : structuredClone(result)) as
      T | undefined;
  }
}
