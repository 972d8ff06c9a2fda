/*
 * Shows the shared catalogue layout with "电子书" as the selected switch.
 */
import { CatalogueScreen } from './CatalogueScreen';

export function Ebook() {
  return <CatalogueScreen current="Ebook" />;
}
