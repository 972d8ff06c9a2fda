/*
 * Shows the shared catalogue layout with "课程" as the selected switch.
 */
import { CatalogueScreen } from './CatalogueScreen';

export function Classify() {
  return <CatalogueScreen current="Classify" />;
}
