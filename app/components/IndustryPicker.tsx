/** The industry picker in the browser (and in tests): the list dialog, keyboard and screen reader included. */
export { IndustryListDialog as IndustryPicker } from './IndustryListDialog';
export type { IndustryPickerProps } from './IndustryListDialog';
