// Hands a test the catalog page context of the page it is mounted in, to open catalog pages from.
import { useEffect } from 'react';
import { type CatalogPageContext, useCatalogPageContext } from '../catalog_navigation.tsx';

export function CatalogPageProbe({
  onContext,
}: {
  readonly onContext: (context: CatalogPageContext) => void;
}) {
  const context = useCatalogPageContext();
  useEffect(() => onContext(context), [onContext, context]);
  return null;
}
