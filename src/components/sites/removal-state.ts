import { reactive } from 'vue';

/**
 * Replies to every deletion arrive on one channel, so a window keeps one deletion in flight;
 * all rows of the window share this flag.
 */
export const websiteRemoval = reactive({ inProgress: false });
