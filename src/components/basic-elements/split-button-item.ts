/** One choice of the split button. */
export interface SplitButtonItem {
    label: string;
    activeLabel?: string;
    value: string;
    icon?: string;
    isVisible: () => boolean;
    onClick: () => void;
}
