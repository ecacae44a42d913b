import { NotYetBuilt } from "../../shared/not-yet-built";

/** The "pim-picker" window's app; its screens are not written yet. */
export function PimPickerApp() {
  return <NotYetBuilt surface="pim-picker" title="Text item picker" />;
}
