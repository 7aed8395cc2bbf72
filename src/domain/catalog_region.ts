/** The catalog region; the only one is Russia. */
export enum CatalogRegion {
  russia = 'russia',
}

/** The market code every catalog request with a market sends. */
export function catalogRegionMarketCode(region: CatalogRegion): string {
  switch (region) {
    case CatalogRegion.russia:
      return 'RU';
  }
}
