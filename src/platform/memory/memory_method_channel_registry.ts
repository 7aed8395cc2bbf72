import { InProcessMethodChannelRegistry } from '../in_process_method_channels.ts';

export interface MethodCallRecord {
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
}

/** Platform channels for tests: handlers are test functions, and every call is recorded. */
export class MemoryMethodChannelRegistry extends InProcessMethodChannelRegistry {
  readonly calls: MethodCallRecord[] = [];

  protected override invoke<T>(
    channel: string,
    method: string,
    args: unknown,
  ): Promise<T | undefined> {
    this.calls.push({ channel, method, args });
    return super.invoke<T>(channel, method, args);
  }
}
