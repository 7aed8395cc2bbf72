/** A failed verified download of the stream cache; its text form is the message alone. */
export class NetworkAudioCacheException extends Error {
  override readonly name = 'NetworkAudioCacheException';

  override toString(): string {
    return this.message;
  }
}
