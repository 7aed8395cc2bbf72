// The bytes of one file known so far, wherever in the file they came from: the pieces that
// ranged downloads brought, kept once each, with the stretches they cover.

interface Piece {
  readonly start: number;
  readonly bytes: Uint8Array;
}

export class SparseBytes {
  /** Disjoint, in file order, never adjacent: [start, end) of the covered stretches. */
  private readonly stretches: [number, number][] = [];
  /** Disjoint pieces in file order; a stretch may be made of many. */
  private readonly pieces: Piece[] = [];
  private held = 0;

  /** Bytes held. */
  get size(): number {
    return this.held;
  }

  /** Keeps the bytes of `bytes` that start at `offset`; bytes already held are not kept again. */
  write(offset: number, bytes: Uint8Array): void {
    let at = offset;
    const end = offset + bytes.length;
    while (at < end) {
      const coveredTo = this.coveredEnd(at);
      if (coveredTo > at) {
        at = coveredTo;
        continue;
      }
      const until = Math.min(end, this.nextCovered(at) ?? end);
      this.insertPiece({ start: at, bytes: bytes.subarray(at - offset, until - offset) });
      this.cover(at, until);
      this.held += until - at;
      at = until;
    }
  }

  /** Whether byte `offset` is held. */
  has(offset: number): boolean {
    return this.coveredEnd(offset) > offset;
  }

  /** The end of the covered stretch that holds `offset`; `offset` itself when none does. */
  coveredEnd(offset: number): number {
    const stretch = this.stretches[this.stretchAtOrBefore(offset)];
    return stretch !== undefined && stretch[0] <= offset && offset < stretch[1]
      ? stretch[1]
      : offset;
  }

  /** The first held byte after `offset`, when one is. */
  nextCovered(offset: number): number | undefined {
    for (const [start] of this.stretches) if (start > offset) return start;
    return undefined;
  }

  /** Held bytes from `offset` on, at most `max` of them, in one view; none when not held. */
  read(offset: number, max: number): Uint8Array | undefined {
    let low = 0;
    let high = this.pieces.length - 1;
    while (low <= high) {
      const middle = (low + high) >> 1;
      const piece = this.pieces[middle]!;
      if (offset < piece.start) high = middle - 1;
      else if (offset >= piece.start + piece.bytes.length) low = middle + 1;
      else {
        const from = offset - piece.start;
        return piece.bytes.subarray(from, Math.min(piece.bytes.length, from + max));
      }
    }
    return undefined;
  }

  /** A copy of the held bytes [start, end), which must all be held. */
  copy(start: number, end: number): Uint8Array<ArrayBuffer> {
    const out = new Uint8Array(end - start);
    let at = start;
    while (at < end) {
      const part = this.read(at, end - at);
      if (part === undefined) throw new RangeError(`Byte ${at} is not held`);
      out.set(part, at - start);
      at += part.length;
    }
    return out;
  }

  /** Index of the last stretch starting at or before `offset`, or -1. */
  private stretchAtOrBefore(offset: number): number {
    let low = 0;
    let high = this.stretches.length - 1;
    let found = -1;
    while (low <= high) {
      const middle = (low + high) >> 1;
      if (this.stretches[middle]![0] <= offset) {
        found = middle;
        low = middle + 1;
      } else {
        high = middle - 1;
      }
    }
    return found;
  }

  private insertPiece(piece: Piece): void {
    let index = this.pieces.length;
    while (index > 0 && this.pieces[index - 1]!.start > piece.start) index -= 1;
    this.pieces.splice(index, 0, piece);
  }

  /** Marks [start, end) covered; it touches no covered byte, but may border stretches. */
  private cover(start: number, end: number): void {
    const before = this.stretchAtOrBefore(start);
    const previous = this.stretches[before];
    const next = this.stretches[before + 1];
    const joinsPrevious = previous !== undefined && previous[1] === start;
    const joinsNext = next !== undefined && next[0] === end;
    if (joinsPrevious && joinsNext) {
      previous[1] = next[1];
      this.stretches.splice(before + 1, 1);
    } else if (joinsPrevious) {
      previous[1] = end;
    } else if (joinsNext) {
      next[0] = start;
    } else {
      this.stretches.splice(before + 1, 0, [start, end]);
    }
  }
}
