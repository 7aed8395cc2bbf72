// The messages between the file system and its writing worker (see opfs_write_worker.ts).

/** The swap file a worker writer fills beside its target; listings skip it as a browser's own. */
export const SWAP_SUFFIX = '.vesk.crswap';

export type WriteRequest =
  | {
      readonly id: number;
      readonly op: 'open';
      readonly writer: number;
      /** The target's names below the storage root, its own name last. */
      readonly segments: readonly string[];
      readonly keepExistingData: boolean;
    }
  | {
      readonly id: number;
      readonly op: 'write';
      readonly writer: number;
      readonly data: Uint8Array;
    }
  | { readonly id: number; readonly op: 'close' | 'abort'; readonly writer: number };

/** Distributes `Omit` over the union of requests, so each keeps its own fields. */
export type WriteRequestBody = WriteRequest extends infer R
  ? R extends WriteRequest
    ? Omit<R, 'id'>
    : never
  : never;

export interface WriteResponse {
  readonly id: number;
  /** The failure as a DOM exception's name and message. */
  readonly error?: { readonly name: string; readonly message: string };
}
