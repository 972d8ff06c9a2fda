/*
 * Shows the shared catalogue layout with "听书" as the selected switch.
 */
import { CatalogueScreen } from './CatalogueScreen';

export function ListenBook() {
  return <CatalogueScreen current="ListenBook" />;
}
